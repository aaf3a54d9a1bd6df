/*
 * Checks what serveApi and serveProxy answer for the fixture homes, calling them directly with no
 * channel or login in between. A context's callbacks write into a `recorded` object that the test
 * reads after the call, and small builders wrap the request data. serveApi throws its failures at
 * once, so `failure` catches them, while serveProxy gives a promise whose rejection is checked.
 * Contexts are made inside the tests, so recordings do not carry over from one to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { labCallHistory, labSnapshotFiles } from '../fixtures/history';
import { labHomes, labMjpegBaseUrl, labRtspBaseUrl, type LabHome } from '../fixtures/homes';
import { labPictureFile } from '../fixtures/pictures';
import {
  NO_ANSWER,
  serveApi,
  serveProxy,
  type AccessRequest,
  type ApiContext,
  type DoorCommand,
} from './coreApi';

/**
 * Chosen by position, with the third skipped, so reordering labHomes changes which homes these
 * tests use.
 */
const [lindenhof, oldMill, , harbour] = labHomes as [LabHome, LabHome, LabHome, LabHome];
/**
 * A fixed clock: call times count back from it, so expected timestamps can be written as offsets.
 */
const NOW = Date.parse('2025-03-14T12:00:00.000Z');

/**
 * Acts as the home's first resident; the tests on access rights depend on who that is.
 */
function context(home: LabHome = lindenhof) {
  const resident = home.residents[0];
  if (!resident) throw new Error('a home without residents');
  const recorded = { subscribed: false, doors: [] as DoorCommand[], access: [] as AccessRequest[] };
  const ctx: ApiContext = {
    home,
    resident,
    history: labCallHistory(home, NOW),
    refuseDoors: false,
    subscribeToDoorPhone: () => {
      recorded.subscribed = true;
    },
    recordDoorCommand: (command) => recorded.doors.push(command),
    recordAccessRequest: (request) => recorded.access.push(request),
  };
  return { ctx, recorded, contact: resident.contact };
}

/**
 * The id only completes the message: LabCore, not serveApi, puts it on the reply.
 */
const doorPhone = (data: Record<string, unknown>) => ({ topic: 'doorPhone', data, id: 1 });
const dazizu = (entryPoint: string) => ({ topic: 'dazizu', data: { action: 'openDoor', entryPoint }, id: 1 });

/**
 * The last throw stands outside the try, so a request that succeeds fails the test instead of
 * being caught here.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('the request did not fail');
}

describe('serveApi', () => {
  it('lists the SIP addresses of the resident, for a cloud-SIP home as for an older Core', () => {
    for (const home of [lindenhof, oldMill]) {
      const { ctx, contact } = context(home);
      const { sipAddresses } = serveApi(ctx, doorPhone({ action: 'getSipAddresses' })) as {
        sipAddresses: Record<string, unknown>[];
      };
      // Without this count an empty list would pass, as the loop below would check nothing.
      expect(sipAddresses).toHaveLength(home.doorPhones.length);
      for (const address of sipAddresses) {
        expect(address).toEqual({
          contact,
          doorPhone: { uuid: expect.any(String), name: expect.any(String) },
          doors: expect.any(Array),
          password: expect.stringMatching(/.+/),
          project: home.uuid,
          sipAddress: expect.stringMatching(/^[\w-]+@[\w.]+$/),
        });
      }
    }
  });

  it('pages the call history of the contacts asked for, newest first and without details', () => {
    const { ctx, contact } = context();
    const all = serveApi(ctx, doorPhone({ action: 'getCallHistory', uuids: [contact.uuid] })) as {
      callHistory: { timestamp: string }[];
    };
    expect(all.callHistory).toHaveLength(8);
    const times = all.callHistory.map((entry) => Date.parse(entry.timestamp));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest call is 42 minutes before NOW, at 11:18. toEqual also rejects extra keys that
    // hold a value, so an "images" list here would fail the test.
    expect(all.callHistory[0]).toEqual({
      contact,
      ostrellaName: 'Front door',
      timestamp: new Date(NOW - 42 * 60_000).toISOString(),
      state: 'accepted',
    });

    const page = serveApi(
      ctx,
      doorPhone({ action: 'getCallHistory', uuids: [contact.uuid], offset: 2, limit: 3 }),
    ) as typeof all;
    // Offset 2 and limit 3 mean the entries at index 2, 3 and 4, hence slice(2, 5).
    expect(page.callHistory).toEqual(all.callHistory.slice(2, 5));
    expect(serveApi(ctx, doorPhone({ action: 'getCallHistory', uuids: ['someone-else'] }))).toEqual({
      callHistory: [],
    });
  });

  it('finds the details of a call by contact and time, whatever the time zone it is written in', () => {
    const { ctx, contact } = context();
    const timestamp = new Date(NOW - 42 * 60_000).toISOString();
    const asked = { action: 'getCallDetails', uuid: contact.uuid, offset: 0, limit: 4 };
    const details = { images: ctx.history[0]?.images, offset: 0, limit: 4 };
    // Guards the comparisons below: if images were undefined on both sides, toEqual would let them
    // match.
    expect(details.images).toHaveLength(2);
    expect(serveApi(ctx, doorPhone({ ...asked, timestamp }))).toEqual(details);
    // "11:18:00.000Z" becomes "11:18:00.000+00:00", the same moment in other characters, so
    // comparing the texts would miss the call.
    expect(serveApi(ctx, doorPhone({ ...asked, timestamp: timestamp.replace('Z', '+00:00') }))).toEqual(
      details,
    );
    // From offset 1, one of the two images is left; the limit comes back as asked, 4, and not as
    // the number found.
    expect(serveApi(ctx, doorPhone({ ...asked, timestamp, offset: 1, limit: 4 }))).toEqual({
      images: details.images?.slice(1),
      offset: 1,
      limit: 4,
    });
  });

  it('records door presses and releases per door, and lists a door phone’s cameras', () => {
    const { ctx, recorded } = context();
    const [gate, front] = lindenhof.doorPhones;
    // An undefined result is what LabCore sends as a success without "data".
    expect(
      serveApi(ctx, doorPhone({ action: 'openDoor', uuid: gate?.doors[0]?.uuid, event: 'press' })),
    ).toBeUndefined();
    serveApi(ctx, doorPhone({ action: 'openDoor', uuid: gate?.doors[0]?.uuid, event: 'release' }));
    // Press and release are two records in order of arrival; objectContaining lets them carry
    // further fields.
    expect(recorded.doors).toEqual([
      expect.objectContaining({
        doorPhone: gate?.uuid,
        door: gate?.doors[0]?.uuid,
        name: 'Gate',
        event: 'press',
      }),
      expect.objectContaining({ doorPhone: gate?.uuid, name: 'Gate', event: 'release' }),
    ]);

    const { cameras } = serveApi(ctx, doorPhone({ action: 'getExtraCameras', doorPhone: front?.uuid })) as {
      cameras: Record<string, string>[];
    };
    // Two MJPEG cameras, then two RTSP ones.
    expect(cameras).toHaveLength(4);
    for (const camera of cameras) {
      // Each camera has all six keys, whichever kind it is. Both lists are sorted so that key
      // order does not matter.
      expect(Object.keys(camera).sort()).toEqual(
        ['mjpeg', 'mjpegRemote', 'password', 'rtsp', 'rtspRemote', 'username'].sort(),
      );
    }
    for (const camera of cameras.slice(0, 2)) {
      // The remote address is looked at first and the local one stands in when it is empty, so one
      // of the two must be filled.
      expect(camera.mjpegRemote || camera.mjpeg).toMatch(new RegExp(`^${labMjpegBaseUrl}/`));
    }
    for (const camera of cameras.slice(2)) {
      expect(camera.rtspRemote || camera.rtsp).toMatch(new RegExp(`^${labRtspBaseUrl}/`));
    }
    const entrance = harbour.doorPhones[0]?.uuid;
    // A known door phone without cameras gives an empty list, unlike an unknown one, which fails
    // with NotFound.
    expect(
      serveApi(context(harbour).ctx, doorPhone({ action: 'getExtraCameras', doorPhone: entrance })),
    ).toEqual({
      cameras: [],
    });
  });

  it('takes the door-phone subscription, which names its topic inside "data"', () => {
    const { ctx, recorded } = context();
    // There is no topic at the top level here, so serveApi has to accept that for a subscription
    // while other requests without one fail.
    expect(serveApi(ctx, { data: { action: 'subscribe', topic: 'doorPhone' }, id: 0 })).toBeUndefined();
    expect(recorded.subscribed).toBe(true);
  });

  it.each([
    [
      'a known reader that grants, with the door name',
      '00:1a:2b:3c:4d:01',
      { dazizu: 'granted', name: 'Front door' },
    ],
    ['a reader written in upper case', '00:1A:2B:3C:4D:01', { dazizu: 'granted', name: 'Front door' }],
    ['a reader that grants without a name', '00:1a:2b:3c:4d:03', { dazizu: 'granted' }],
    ['a reader that denies', '00:1a:2b:3c:4d:02', { dazizu: 'denied' }],
    ['an unknown reader', 'ff:ff:ff:ff:ff:ff', { dazizu: 'denied' }],
  ])('answers an access request at %s', (_, mac, message) => {
    const { ctx, recorded } = context();
    expect(serveApi(ctx, dazizu(mac))).toEqual({ message });
    // Denied requests are recorded too, and the reader's address is kept as the request wrote it:
    // the upper-case row expects upper case back.
    expect(recorded.access).toEqual([
      expect.objectContaining({ entryPoint: mac, granted: message.dazizu === 'granted' }),
    ]);
  });

  it('takes a request at a silent reader and never answers it', () => {
    const { ctx, recorded } = context();
    // toBe asks for the marker itself, which LabCore tells apart from undefined and then sends
    // nothing.
    expect(serveApi(ctx, dazizu('00:1a:2b:3c:4d:04'))).toBe(NO_ANSWER);
    expect(recorded.access).toEqual([
      expect.objectContaining({ entryPoint: '00:1a:2b:3c:4d:04', granted: false, unanswered: true }),
    ]);
  });

  it.each([
    ['call history', doorPhone({ action: 'getCallHistory', uuids: ['a'] })],
    [
      'call details',
      doorPhone({ action: 'getCallDetails', uuid: 'a', timestamp: '2025-01-01T00:00:00.000Z' }),
    ],
    ['access', dazizu('00:1a:2b:3c:4d:21')],
  ])('answers a user without Dazizu access "UserNoDazizu" for %s', (_, message) => {
    // The missing right is reported ahead of the lookup: the contact "a" has no call at that time,
    // yet the code is not NotFound.
    const { ctx } = context(harbour);
    expect(failure(() => serveApi(ctx, message)).code).toBe('UserNoDazizu');
  });

  // The row with event "hold" also names an unknown door and expects BadRequest, so the event has
  // to be checked before the door is looked up.
  it.each([
    ['no topic', { data: { action: 'getSipAddresses' } }, 'BadRequest'],
    ['no action', { topic: 'doorPhone', data: {} }, 'BadRequest'],
    ['an unknown topic', { topic: 'garage', data: { action: 'open' } }, 'UnknownTopic'],
    [
      'a subscription to an unknown topic',
      { data: { action: 'subscribe', topic: 'garage' } },
      'UnknownTopic',
    ],
    ['an unknown action', doorPhone({ action: 'ring' }), 'UnknownAction'],
    ['uuids that are no list of texts', doorPhone({ action: 'getCallHistory', uuids: [1] }), 'BadRequest'],
    ['a negative offset', doorPhone({ action: 'getCallHistory', uuids: [], offset: -1 }), 'BadRequest'],
    [
      'a time that is no time',
      doorPhone({ action: 'getCallDetails', uuid: 'a', timestamp: 'noon' }),
      'BadRequest',
    ],
    [
      'a call that never was',
      doorPhone({ action: 'getCallDetails', uuid: 'a', timestamp: '2025-01-01T00:00:00Z' }),
      'NotFound',
    ],
    ['an unknown door', doorPhone({ action: 'openDoor', uuid: 'nope', event: 'press' }), 'NotFound'],
    [
      'a door event other than press or release',
      doorPhone({ action: 'openDoor', uuid: 'nope', event: 'hold' }),
      'BadRequest',
    ],
    ['an unknown door phone', doorPhone({ action: 'getExtraCameras', doorPhone: 'nope' }), 'NotFound'],
  ])('fails a request with %s', (_, message, code) => {
    const { ctx, recorded } = context();
    expect(failure(() => serveApi(ctx, message))).toEqual({ code, message: expect.any(String) });
    // A failed request must leave no door record behind, whichever check stopped it.
    expect(recorded.doors).toEqual([]);
  });

  it('refuses every door command while told to, recording none, and serves the rest', () => {
    const { ctx, recorded } = context();
    // The copy keeps the same callbacks, so anything recorded through it would still show up in
    // `recorded`.
    const refusing = { ...ctx, refuseDoors: true };
    // A door that exists, so the failure comes from the refusal and not from a failed lookup.
    const door = lindenhof.doorPhones[0]?.doors[0]?.uuid;
    for (const event of ['press', 'release']) {
      expect(failure(() => serveApi(refusing, doorPhone({ action: 'openDoor', uuid: door, event })))).toEqual(
        {
          code: 'DoorRefused',
          message: 'This Core opens no doors now',
        },
      );
    }
    expect(recorded.doors).toEqual([]);
    // The switch covers door commands; another action on the same context still succeeds.
    expect(serveApi(refusing, doorPhone({ action: 'getSipAddresses' }))).toHaveProperty('sipAddresses');
  });
});

describe('serveProxy', () => {
  const files = labSnapshotFiles(lindenhof);
  // `extra` is spread last, so a row can override the method or the encoding of a request that is
  // otherwise valid.
  const request = (path: string, extra: Record<string, unknown> = {}) => ({
    request: { path, method: 'GET', headers: {}, encoding: 'base64', ...extra },
    id: 4,
  });
  const path = labCallHistory(lindenhof, NOW)[0]?.images[1]?.imgw400 ?? '';

  it('answers a GET of a snapshot path with the bytes of its JPEG as base64', async () => {
    const body = await serveProxy(files, request(path));
    // The expected bytes are read from the picture fixture and not through `files`, so a path
    // mapped to the wrong picture is noticed.
    expect(Buffer.from(body, 'base64').equals(readFileSync(labPictureFile('visitor-close', 'imgw400')))).toBe(
      true,
    );
  });

  // The method and encoding rows differ in one field from the request that succeeds above, so the
  // error can be put down to that field.
  it.each([
    ['an unknown path', request('/snapshots/nope.jpg'), 'NotFound'],
    ['another method', request(path, { method: 'POST' }), 'MethodNotAllowed'],
    ['another encoding', request(path, { encoding: 'utf8' }), 'BadRequest'],
    ['no request', { id: 4 }, 'BadRequest'],
  ])('fails %s', async (_, message, code) => {
    // The await matters: without it the test could end before the rejection has been checked.
    await expect(serveProxy(files, message)).rejects.toMatchObject({ code });
  });
});
