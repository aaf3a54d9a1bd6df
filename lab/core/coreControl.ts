import { ControlError, objectBody, type ControlServer } from '../control';
import { coreEvents, type CoreEvent, type CoreSettingsChange, type LabCore } from './LabCore';

/**
 * The Cores' part of the control API:
 * - `POST /control/core/<projectUuid>` `{refuseLogin?, answerPings?, refuseDoors?, drop?, delayMs?,
 *   malformed?}`: refuse logins, stop (or resume) answering pings, answer every door command with
 *   an error, cut every link now, delay every answer, send one malformed message before the next
 *   one; answers the settings and how many links it cut
 * - `POST /control/core/<projectUuid>/event` `{event: "sipAddressesChanged" | "callHistoryChanged"}`
 * - state key `cores`: per project the peers, logged-in users, door commands and access requests
 */

/** Longer than any time-out of the phone; a longer delay is a typo. */
const MAX_DELAY_MS = 120_000;

export function addCoreControl(control: ControlServer, cores: readonly LabCore[]): void {
  const byProject = new Map(cores.map((core) => [core.projectUuid, core]));
  const find = (projectUuid: string | undefined): LabCore => {
    const core = projectUuid === undefined ? undefined : byProject.get(projectUuid);
    if (!core) throw new ControlError(404, `No lab Core for project ${projectUuid ?? ''}`);
    return core;
  };

  control.addState('cores', () => Object.fromEntries(cores.map((core) => [core.projectUuid, core.state()])));

  control.addRoute('POST', '/control/core/:projectUuid', async ({ params, body }) => {
    const core = find(params.projectUuid);
    const fields = objectBody(body);
    const change: CoreSettingsChange = {
      refuseLogin: flag(fields, 'refuseLogin'),
      answerPings: flag(fields, 'answerPings'),
      refuseDoors: flag(fields, 'refuseDoors'),
      malformed: flag(fields, 'malformed'),
      delayMs: delay(fields.delayMs),
    };
    const drop = flag(fields, 'drop');
    const settings = core.configure(change);
    const dropped = drop ? await core.drop() : 0;
    return { settings, dropped };
  });

  control.addRoute('POST', '/control/core/:projectUuid/event', ({ params, body }) => {
    const core = find(params.projectUuid);
    const { event } = objectBody(body);
    if (!coreEvents.includes(event as CoreEvent)) {
      throw new ControlError(400, `event must be one of ${coreEvents.join(', ')}`);
    }
    return { event, sent: core.announce(event as CoreEvent) };
  });
}

function flag(fields: Record<string, unknown>, key: string): boolean | undefined {
  const value = fields[key];
  if (value !== undefined && typeof value !== 'boolean')
    throw new ControlError(400, `${key} must be true or false`);
  return value;
}

function delay(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new ControlError(400, `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
}
