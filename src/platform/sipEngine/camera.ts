/** The phone's own camera, as the "localCameraView" shows it. */
export interface CameraSource {
  /** Opens the front camera; rejects when the user or the device refuses. */
  open(): Promise<MediaStream>;
}

/** The browser's camera through `getUserMedia`, video only: the call's audio is the engine's business. */
export const browserCamera: CameraSource = {
  open: () => {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera access here'));
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
  },
};
