/**
 * The MJPEG stream viewer: IP cameras' `multipart/x-mixed-replace` JPEG streams over `fetch`, read
 * by a bounded streaming parser and drawn onto a canvas. The camera views use `playMjpeg`.
 */
export {
  MjpegFormatError,
  MjpegParser,
  boundaryFromContentType,
  type MjpegFrame,
  type MjpegParserLimits,
} from './MjpegParser';
export {
  MJPEG_TIMEOUT_MS,
  MjpegStreamError,
  basicAuthorization,
  openMjpegStream,
  type MjpegCredentials,
  type MjpegFailure,
  type MjpegStream,
  type MjpegStreamHandlers,
  type MjpegStreamOptions,
} from './openMjpegStream';
export {
  MjpegFrameDrawer,
  decodeJpeg,
  type DecodeJpeg,
  type FrameCanvas,
  type FrameContext,
  type MjpegFrameDrawerOptions,
  type MjpegFrameStats,
} from './MjpegFrameDrawer';
export { playMjpeg, type MjpegPlayer, type MjpegPlayerEvents } from './playMjpeg';
