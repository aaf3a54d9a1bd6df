export {
  DEFAULT_CAMERA_FPS,
  labCameraModes,
  startLabCameras,
  type LabCameraMode,
  type LabCameraOptions,
  type LabCameraServer,
  type LabCameraState,
} from './server';
export { addCameraControl } from './cameraControl';
