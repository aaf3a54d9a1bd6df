import { readFileSync } from 'node:fs';
import { isJsonObject } from '../../src/util/json';
import type { LabCallHistoryEntry } from '../fixtures/history';
import { labHomeSipAddresses, type LabHome, type LabResident } from '../fixtures/homes';

/**
 * What a lab Core answers on its two channels once a resident has logged in: the api topics
 * ("doorPhone", "dazizu") and the proxy's GET of a path. The link itself (ids, chunks, delays)
 * is `LabCore`'s; this module only turns a request into its result or a `CoreRequestError`.
 */

/** An error answer: `{"code", "message"}` under "error". */
export class CoreRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CoreRequestError';
  }
}

export type DoorEvent = 'press' | 'release';

export interface DoorCommand {
  readonly doorPhone: string;
  readonly door: string;
  readonly name: string;
  readonly event: DoorEvent;
  readonly email: string;
  readonly at: string;
}

export interface AccessRequest {
  readonly entryPoint: string;
  readonly granted: boolean;
  readonly name: string | null;
  /** The Core took the request and never answered it. */
  readonly unanswered?: true;
  readonly email: string;
  readonly at: string;
}

/** One logged-in peer's view of its Core. */
export interface ApiContext {
  readonly home: LabHome;
  readonly resident: LabResident;
  readonly history: readonly LabCallHistoryEntry[];
  /** The control has the Core refuse every door command. */
  readonly refuseDoors: boolean;
  subscribeToDoorPhone(): void;
  recordDoorCommand(command: DoorCommand): void;
  recordAccessRequest(request: AccessRequest): void;
}

/** What `serveApi` gives for a request the Core takes but never answers. */
export const NO_ANSWER: unique symbol = Symbol('no answer');

/** The call history list gives at most this many entries when the request names no limit. */
const DEFAULT_HISTORY_LIMIT = 30;

/** The "data" of the answer to an api request; undefined answers without "data", `NO_ANSWER` not at all. */
export function serveApi(context: ApiContext, message: Readonly<Record<string, unknown>>): unknown {
  const { topic, data } = message;
  if (topic === undefined) {
    // The door-phone subscription names its topic inside "data".
    if (isJsonObject(data) && data.action === 'subscribe') return subscribe(context, data.topic);
    throw new CoreRequestError('BadRequest', 'A request needs a "topic"');
  }
  if (!isJsonObject(data) || typeof data.action !== 'string') {
    throw new CoreRequestError('BadRequest', 'A request needs "data" with an "action"');
  }
  switch (topic) {
    case 'doorPhone':
      return doorPhone(context, data.action, data);
    case 'dazizu':
      return dazizu(context, data.action, data);
    default:
      throw new CoreRequestError('UnknownTopic', `Unknown topic ${describe(topic)}`);
  }
}

function subscribe(context: ApiContext, topic: unknown): undefined {
  if (topic !== 'doorPhone') throw new CoreRequestError('UnknownTopic', `Unknown topic ${describe(topic)}`);
  context.subscribeToDoorPhone();
  return undefined;
}

function doorPhone(context: ApiContext, action: string, data: Readonly<Record<string, unknown>>): unknown {
  const { home, resident } = context;
  switch (action) {
    case 'subscribe':
      return subscribe(context, 'doorPhone');
    case 'getSipAddresses':
      return { sipAddresses: labHomeSipAddresses(home.uuid, resident.email, [home]) };
    case 'getCallHistory': {
      needsDazizu(resident);
      const uuids = new Set(textList(data.uuids, 'uuids'));
      const offset = wholeNumber(data.offset, 'offset', 0);
      const limit = wholeNumber(data.limit, 'limit', DEFAULT_HISTORY_LIMIT);
      const entries = context.history.filter((entry) => uuids.has(entry.contact.uuid));
      return { callHistory: entries.slice(offset, offset + limit).map(entryJson) };
    }
    case 'getCallDetails': {
      needsDazizu(resident);
      const uuid = text(data.uuid, 'uuid');
      const time = Date.parse(text(data.timestamp, 'timestamp'));
      if (Number.isNaN(time))
        throw new CoreRequestError('BadRequest', '"timestamp" must be an ISO-8601 time');
      const entry = context.history.find(
        (candidate) => candidate.contact.uuid === uuid && Date.parse(candidate.timestamp) === time,
      );
      if (!entry) throw new CoreRequestError('NotFound', 'No call of that contact at that time');
      const offset = wholeNumber(data.offset, 'offset', 0);
      const limit = wholeNumber(data.limit, 'limit', entry.images.length);
      return { images: entry.images.slice(offset, offset + limit), offset, limit };
    }
    case 'openDoor': {
      const uuid = text(data.uuid, 'uuid');
      const event = data.event;
      if (event !== 'press' && event !== 'release') {
        throw new CoreRequestError('BadRequest', '"event" must be "press" or "release"');
      }
      // A Core whose door relays are out of its hands (locked down by its installer, say).
      if (context.refuseDoors) throw new CoreRequestError('DoorRefused', 'This Core opens no doors now');
      for (const phone of home.doorPhones) {
        const door = phone.doors.find((candidate) => candidate.uuid === uuid);
        if (!door) continue;
        context.recordDoorCommand({
          doorPhone: phone.uuid,
          door: door.uuid,
          name: door.name,
          event,
          email: resident.email,
          at: new Date().toISOString(),
        });
        return undefined;
      }
      throw new CoreRequestError('NotFound', `No door ${uuid}`);
    }
    case 'getExtraCameras': {
      const uuid = text(data.doorPhone, 'doorPhone');
      const phone = home.doorPhones.find((candidate) => candidate.uuid === uuid);
      if (!phone) throw new CoreRequestError('NotFound', `No door phone ${uuid}`);
      return { cameras: phone.cameras ?? [] };
    }
    default:
      throw new CoreRequestError('UnknownAction', `Unknown action ${describe(action)}`);
  }
}

function dazizu(context: ApiContext, action: string, data: Readonly<Record<string, unknown>>): unknown {
  if (action !== 'openDoor')
    throw new CoreRequestError('UnknownAction', `Unknown action ${describe(action)}`);
  needsDazizu(context.resident);
  const entryPoint = text(data.entryPoint, 'entryPoint');
  const known = context.home.entryPoints?.find(
    (candidate) => candidate.mac.toLowerCase() === entryPoint.toLowerCase(),
  );
  const granted = known?.access === 'granted';
  const name = granted ? (known.name ?? null) : null;
  context.recordAccessRequest({
    entryPoint,
    granted,
    name,
    email: context.resident.email,
    at: new Date().toISOString(),
    ...(known?.access === 'silent' && { unanswered: true }),
  });
  if (known?.access === 'silent') return NO_ANSWER;
  return { message: granted ? { dazizu: 'granted', ...(name !== null && { name }) } : { dazizu: 'denied' } };
}

function needsDazizu(resident: LabResident): void {
  if (resident.dazizu === false) {
    throw new CoreRequestError('UserNoDazizu', 'This user has no Dazizu access to this Core');
  }
}

function entryJson(entry: LabCallHistoryEntry): Record<string, unknown> {
  return {
    contact: entry.contact,
    ostrellaName: entry.ostrellaName,
    timestamp: entry.timestamp,
    state: entry.state,
  };
}

/** The proxy's answer: the resource at the request's path, as base64. */
export async function serveProxy(
  files: ReadonlyMap<string, string>,
  message: Readonly<Record<string, unknown>>,
): Promise<string> {
  const request = message.request;
  if (!isJsonObject(request)) throw new CoreRequestError('BadRequest', 'A proxy request needs "request"');
  const path = text(request.path, 'path');
  const method = request.method ?? 'GET';
  if (method !== 'GET')
    throw new CoreRequestError('MethodNotAllowed', `${describe(method)} is not supported`);
  const encoding = request.encoding ?? 'base64';
  if (encoding !== 'base64') {
    throw new CoreRequestError('BadRequest', `Encoding ${describe(encoding)} is not supported`);
  }
  const file = files.get(path.split('?')[0] ?? path);
  if (!file) throw new CoreRequestError('NotFound', `No resource at ${path}`);
  // A snapshot is small and read whole at once: one blocking read costs less than the round
  // trips through the thread pool, and the answer does not wait behind other peers' file work.
  return readFileSync(file).toString('base64');
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new CoreRequestError('BadRequest', `"${key}" must be a text`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new CoreRequestError('BadRequest', `"${key}" must be a list of texts`);
  }
  return value;
}

function wholeNumber(value: unknown, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new CoreRequestError('BadRequest', `"${key}" must be a whole number of at least 0`);
  }
  return value;
}

function describe(value: unknown): string {
  return typeof value === 'string'
    ? `"${value.slice(0, 40)}"`
    : String(JSON.stringify(value) ?? value).slice(0, 40);
}
