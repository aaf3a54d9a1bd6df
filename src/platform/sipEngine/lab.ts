import type { StartSipEngine } from './index';
import { LabSipEngine } from './LabSipEngine';

/** The lab's engine, which reaches the lab's SIP side over a websocket. */
export const startLabSipEngine: StartSipEngine = (messenger, options) => {
  const engine = new LabSipEngine(messenger, options);
  engine.start();
  return engine;
};
