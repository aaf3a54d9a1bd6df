import { browserCamera } from './camera';
import type { StartSipEngine } from './index';
import { SipJsEngine } from './sipjs/SipJsEngine';
import { webRtcCallMediaFactory } from './sipjs/WebRtcCallMedia';

/** The browser's SIP engine: sip.js over the SIP server's WebSocket, with WebRTC media. */
export const startSipJsEngine: StartSipEngine = (messenger, options) => {
  const engine = new SipJsEngine(messenger, {
    webSocketFactory: options.webSocketFactory,
    webSocketUrl: options.sipWebSocketUrl ?? '',
    media: webRtcCallMediaFactory({ camera: options.camera ?? browserCamera }),
    notificationInfoStore: options.notificationInfoStore,
    pushBindings: options.pushBindings,
  });
  engine.start();
  return engine;
};
