import { ControlError, objectBody, type ControlServer } from '../control';
import { labCameraModes, type LabCameraMode, type LabCameraServer } from './server';

/**
 * The cameras' part of the control API:
 * - `POST /control/camera/<name>` `{mode: "ok" | "garbage" | "stall" | "silent"}` makes a camera
 *   behave or misbehave (garbage bytes, stop mid-frame, never answer); answers `{name, mode}`
 * - state key `cameras`: per camera its mode, open streams, and frames sent and skipped
 */
export function addCameraControl(control: ControlServer, cameras: LabCameraServer): void {
  control.addState('cameras', () => cameras.state());

  control.addRoute('POST', '/control/camera/:name', ({ params, body }) => {
    const name = params.name ?? '';
    const { mode } = objectBody(body);
    if (!labCameraModes.includes(mode as LabCameraMode)) {
      throw new ControlError(400, `mode must be one of ${labCameraModes.join(', ')}`);
    }
    if (!cameras.setMode(name, mode as LabCameraMode)) throw new ControlError(404, `No lab camera ${name}`);
    return { name, mode };
  });
}
