/**
 * The RTSP player. Browsers cannot open RTSP, so a camera gateway near the cameras re-serves them
 * over WebRTC with WHEP: the player POSTs its SDP offer (receive-only video, and audio when the
 * gateway has some) to `<gateway>/whep` with the camera's RTSP address in the `X-Rtsp-Source`
 * header, never in the URL, takes the SDP answer and the session's address from `Location`, and
 * DELETEs that session when it stops. The camera views use `playRtsp` (web.ts).
 */
export {
  FIRST_FRAME_TIMEOUT_MS,
  STALL_FAIL_MS,
  STALL_MS,
  WATCHDOG_INTERVAL_MS,
  WHEP_SOURCE_HEADER,
  WHEP_TIMEOUT_MS,
  WhepPlayer,
  WhepError,
  type BackgroundSource,
  type RtspPlayerEvents,
  type RtspPlayerState,
  type VideoSink,
  type WakeLockPort,
  type WhepPeer,
  type WhepPlayerPorts,
} from './WhepPlayer';
