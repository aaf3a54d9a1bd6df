import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeepCompareList } from '../util/DeepCompareList';
import { equals, hash } from '../util/equality';
import type { JsonObject } from '../util/json';
import { CallDetails } from './CallDetails';
import { CallHistoryEntry } from './CallHistoryEntry';
import { CallImage } from './CallImage';
import { CallStateEnum } from './CallStateEnum';
import { Contact } from './Contact';
import { Door } from './Door';
import { IceServer } from '../coreLink/IceServer';
import { IPCamera } from './IPCamera';
import { Project } from './Project';
import { ProjectImage } from './ProjectImage';

interface JsonRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toJson(): unknown;
}

const projectJson = (overrides: JsonObject = {}): JsonObject => ({
  canAdminister: true,
  uuid: 'p1',
  images: [{ url: 'https://img/p1.jpg', variant: 'thumbnail' }],
  online: true,
  coreVersion: '7.4.0-12',
  owner: 'Ann',
  name: 'Adaline Cottage',
  ...overrides,
});

const detailsJson = (overrides: JsonObject = {}): JsonObject => ({
  images: [{ imgw400: '/snap/1-w400.jpg', orig: '/snap/1.jpg' }],
  offset: 0,
  limit: 4,
  ...overrides,
});

const entryJson = (overrides: JsonObject = {}): JsonObject => ({
  contact: { name: 'Front gate', uuid: 'c1' },
  ostrellaName: 'Ostrella',
  timestamp: '2024-05-01T10:00:00.000Z',
  state: 'missed',
  details: detailsJson(),
  ...overrides,
});

const cameraJson = (overrides: JsonObject = {}): JsonObject => ({
  rtsp: 'rtsp://10.0.0.5/live',
  rtspRemote: '',
  mjpeg: 'http://10.0.0.5/mjpeg',
  mjpegRemote: 'https://relay/cam/mjpeg',
  username: 'viewer',
  password: 's3cret-pass',
  ...overrides,
});

const iceJson = (overrides: JsonObject = {}): JsonObject => ({
  credential: 'turn-secret',
  url: 'turn:turn.example:3478',
  urls: ['turn:turn.example:3478', 'stun:stun.example:3478'],
  username: 'u1',
  ...overrides,
});

describe('reading records', () => {
  it.each<[string, () => unknown, RegExp]>([
    [
      'a project without canAdminister',
      () => Project.fromJson(projectJson({ canAdminister: undefined })),
      /canAdminister/,
    ],
    ['a project with images null', () => Project.fromJson(projectJson({ images: null })), /images/],
    ['a project with a text online flag', () => Project.fromJson(projectJson({ online: 'true' })), /online/],
    ['a project with a numeric name', () => Project.fromJson(projectJson({ name: 42 })), /name/],
    [
      'a project with an image lacking its variant',
      () => Project.fromJson(projectJson({ images: [{ url: 'u' }] })),
      /images.*\[0\].*variant/,
    ],
    ['a project that is a list', () => Project.fromJson([projectJson()]), /Project/],
    [
      'an ICE server with a non-text url in urls',
      () => IceServer.fromJson(iceJson({ urls: ['stun:a', 7] })),
      /urls\[1\]/,
    ],
    ['an ICE server without urls', () => IceServer.fromJson(iceJson({ urls: undefined })), /urls/],
    ['a door without a name', () => Door.fromJson({ uuid: 'd1' }), /name/],
    ['a camera without a password', () => IPCamera.fromJson(cameraJson({ password: undefined })), /password/],
    [
      'an entry with state "rejected"',
      () => CallHistoryEntry.fromJson(entryJson({ state: 'rejected' })),
      /rejected/,
    ],
    [
      'an entry without state',
      () => CallHistoryEntry.fromJson(entryJson({ state: undefined })),
      /call state/,
    ],
    [
      'an entry whose state is nested thousands deep',
      () =>
        CallHistoryEntry.fromJson(entryJson({ state: JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`) })),
      /call state, got \[+…\]+/,
    ],
    [
      'an entry whose state holds a toString that is no function',
      () => CallHistoryEntry.fromJson(entryJson({ state: { toString: 1 } })),
      /call state, got \{"toString":1\}/,
    ],
    [
      'an entry whose time is past year 9999 in UTC',
      () => CallHistoryEntry.fromJson(entryJson({ timestamp: '9999-12-31T23:30:00-01:00' })),
      /timestamp/,
    ],
    [
      'an entry whose time is before year 0 in UTC',
      () => CallHistoryEntry.fromJson(entryJson({ timestamp: '0000-01-01T00:30:00+01:00' })),
      /timestamp/,
    ],
    [
      'an entry with a contact lacking its uuid',
      () => CallHistoryEntry.fromJson(entryJson({ contact: { name: 'x' } })),
      /uuid/,
    ],
    [
      'an entry with an unreadable timestamp',
      () => CallHistoryEntry.fromJson(entryJson({ timestamp: '1 May 2024' })),
      /timestamp/,
    ],
    [
      'an entry with a numeric timestamp',
      () => CallHistoryEntry.fromJson(entryJson({ timestamp: 1714557600000 })),
      /timestamp/,
    ],
    [
      'an entry with text details',
      () => CallHistoryEntry.fromJson(entryJson({ details: 'none' })),
      /details/,
    ],
    ['details with a text offset', () => CallDetails.fromJson(detailsJson({ offset: '2' })), /offset/],
    ['details without images', () => CallDetails.fromJson(detailsJson({ images: undefined })), /images/],
    ['an image with a null orig', () => CallImage.fromJson({ imgw400: 'a', orig: null }), /orig/],
    [
      'an image with a null under an unknown key',
      () => CallImage.fromJson({ imgw400: 'a', orig: 'b', thumb: null }),
      /thumb/,
    ],
    [
      'details holding an image with a null value',
      () => CallDetails.fromJson(detailsJson({ images: [{ imgw400: null, orig: 'b' }] })),
      /imgw400/,
    ],
  ])('fails for %s', (_, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  it('reads a project without name, owner or core version with those fields none', () => {
    const json = projectJson();
    delete json['name'];
    delete json['owner'];
    const project = Project.fromJson({ ...json, coreVersion: null });
    expect([project.name, project.owner, project.coreVersion]).toEqual([null, null, null]);
    expect(project.images).toHaveLength(1);
  });

  it('reads an entry with "details": null or without details as having none', () => {
    const withNull = CallHistoryEntry.fromJson(entryJson({ details: null }));
    const json = entryJson();
    delete json['details'];
    expect(withNull.details).toBeNull();
    expect(CallHistoryEntry.fromJson(json).details).toBeNull();
    expect(withNull.state).toBe(CallStateEnum.missed);
  });

  it.each<[unknown, number | null]>([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [4, 4],
    [null, null],
    [undefined, null],
  ])('reads the offset %s of call details as %s', (offset, expected) => {
    const details = CallDetails.fromJson(detailsJson({ offset, limit: offset }));
    expect(details.offset).toBe(expected);
    expect(details.limit).toBe(expected);
  });

  it('reads the three call states in order', () => {
    expect(CallStateEnum.values.map((state) => CallStateEnum.fromJson(state.toJson()))).toEqual([
      CallStateEnum.accepted,
      CallStateEnum.declined,
      CallStateEnum.missed,
    ]);
    expect(CallStateEnum.values.map(String)).toEqual([
      'CallStateEnum.accepted',
      'CallStateEnum.declined',
      'CallStateEnum.missed',
    ]);
  });
});

/** Each record's JSON, with one-field changes that must each make an unequal record. */
const fixtures: [string, (json: unknown) => JsonRecord, JsonObject, JsonObject[]][] = [
  [
    'Project',
    Project.fromJson,
    projectJson({ owner: null, images: [] }),
    [
      { canAdminister: false },
      { uuid: 'p2' },
      { images: [{ url: 'u', variant: 'v' }] },
      { online: false },
      { coreVersion: '7.4.0-13' },
      { owner: 'Bob' },
      { name: null },
    ],
  ],
  ['ProjectImage', ProjectImage.fromJson, { url: 'local:demo.jpg', variant: 'main' }, [{ variant: 'thumb' }]],
  [
    'IceServer',
    IceServer.fromJson,
    iceJson({ credential: null }),
    [{ credential: 'c' }, { url: 'stun:other' }, { urls: ['stun:stun.example:3478'] }, { username: null }],
  ],
  ['Door', Door.fromJson, { uuid: 'd1', name: 'Front door' }, [{ uuid: 'd2' }, { name: 'Back door' }]],
  [
    'IPCamera',
    IPCamera.fromJson,
    cameraJson(),
    [
      { rtsp: '' },
      { rtspRemote: 'rtsp://relay' },
      { mjpeg: '' },
      { mjpegRemote: '' },
      { username: 'admin' },
      { password: 'other' },
    ],
  ],
  [
    'CallHistoryEntry',
    CallHistoryEntry.fromJson,
    entryJson(),
    [
      { contact: { name: 'Front gate', uuid: 'c2' } },
      { ostrellaName: null },
      { timestamp: '2024-05-01T10:00:00.001Z' },
      { timestamp: '2024-05-01T10:00:00' },
      { state: 'accepted' },
      { details: null },
      { details: detailsJson({ limit: 8 }) },
    ],
  ],
  [
    'CallHistoryEntry without details',
    CallHistoryEntry.fromJson,
    entryJson({ details: null, ostrellaName: null }),
    [{ details: detailsJson() }, { ostrellaName: 'Ostrella' }],
  ],
  ['Contact', Contact.fromJson, { name: 'Front gate', uuid: 'c1' }, [{ name: 'Back gate' }, { uuid: 'c2' }]],
  [
    'CallDetails',
    CallDetails.fromJson,
    detailsJson({ limit: null }),
    [
      { images: [] },
      { images: [{ imgw400: '/snap/1-w400.jpg', orig: '/snap/2.jpg' }] },
      { offset: 1 },
      { limit: 0 },
    ],
  ],
  [
    'CallImage',
    CallImage.fromJson,
    { imgw400: '/a-w400.jpg', orig: '/a.jpg' },
    [{ imgw400: '/b.jpg' }, { orig: '/b.jpg' }],
  ],
];

describe.each(fixtures)('%s', (_, fromJson, json, variants) => {
  it('survives writing and reading back as JSON text', () => {
    const record = fromJson(json);
    const written = record.toJson();
    const again = fromJson(JSON.parse(JSON.stringify(written)));

    expect(written).toEqual(json);
    expect(again.equals(record)).toBe(true);
    expect(again.hashCode).toBe(record.hashCode);
  });

  it.each(variants)('differs from a record with %o', (change) => {
    const record = fromJson(json);
    expect(fromJson({ ...json, ...change }).equals(record)).toBe(false);
    expect(record.equals(fromJson({ ...json, ...change }))).toBe(false);
  });
});

describe('ProjectImage equality', () => {
  it('makes two projects that differ only in image urls equal', () => {
    const first = Project.fromJson(projectJson());
    const second = Project.fromJson(
      projectJson({ images: [{ url: 'https://img/p1.jpg?sig=2', variant: 'thumbnail' }] }),
    );
    const otherVariant = Project.fromJson(
      projectJson({ images: [{ url: 'https://img/p1.jpg', variant: 'full' }] }),
    );

    expect(equals(new DeepCompareList([first]), new DeepCompareList([second]))).toBe(true);
    expect(hash(first)).toBe(hash(second));
    expect(first.equals(otherVariant)).toBe(false);
  });
});

describe('IPCamera', () => {
  it.each<[string, string, string, string, string, boolean]>([
    ['rtsp://local', '', 'http://local', '', 'rtsp://local', true],
    ['rtsp://local', 'rtsp://remote', 'http://local', 'http://remote', 'rtsp://remote', true],
    ['', 'rtsp://remote', '', '', 'rtsp://remote', true],
    ['', '', '', '', '', false],
  ])(
    'rtsp %s, remote %s, mjpeg %s, remote %s',
    (rtsp, rtspRemote, mjpeg, mjpegRemote, expectedRtsp, hasRtsp) => {
      const camera = IPCamera.fromJson(cameraJson({ rtsp, rtspRemote, mjpeg, mjpegRemote }));
      expect(camera.getRtsp()).toBe(expectedRtsp);
      expect(camera.hasRtsp()).toBe(hasRtsp);
      expect(camera.getMjpeg()).toBe(mjpegRemote || mjpeg);
    },
  );

  it('never prints its password, also when an address carries it', () => {
    const camera = IPCamera.fromJson(cameraJson({ rtspRemote: 'rtsp://viewer:s3cret-pass@relay:554/live' }));
    expect(String(camera)).not.toContain('s3cret-pass');
    expect(String(camera)).toBe(
      'IPCamera(rtsp: rtsp://10.0.0.5/live, rtspRemote: rtsp://viewer:***@relay:554/live, ' +
        'mjpeg: http://10.0.0.5/mjpeg, mjpegRemote: https://relay/cam/mjpeg, username: viewer)',
    );
  });
});

describe('text forms', () => {
  it.each<[unknown, string]>([
    [new Door({ uuid: 'd1', name: 'Front door' }), 'Door(uuid: d1, name: Front door)'],
    [
      Project.fromJson(projectJson({ owner: null, name: null })),
      'Project(canAdminister: true, uuid: p1, images: [ProjectImage(url: https://img/p1.jpg, variant: thumbnail)], ' +
        'online: true, coreVersion: 7.4.0-12, owner: null, name: null)',
    ],
    [
      CallHistoryEntry.fromJson(entryJson({ details: { images: [], offset: 2.9 } })),
      'CallHistoryEntry(contact: Contact(name: Front gate, uuid: c1), ostrellaName: Ostrella, ' +
        'timestamp: 2024-05-01T10:00:00.000Z, state: CallStateEnum.missed, ' +
        'details: CallDetails(images: [], offset: 2, limit: null))',
    ],
    [
      IceServer.fromJson(iceJson({ urls: ['stun:a', 'stun:b'] })),
      'IceServer(credential: ***, url: turn:turn.example:3478, urls: [stun:a, stun:b], username: u1)',
    ],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });
});

describe('CallHistoryEntry timestamps', () => {
  // Half an hour off UTC and no daylight saving, so a local reading is told apart from UTC.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  it.each<[string, string, boolean, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z', true, '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T12:00:00.250+02:00', '2024-05-01T10:00:00.250Z', true, '2024-05-01T10:00:00.250Z'],
    ['2024-05-01T10:00:00', '2024-05-01T04:30:00.000Z', false, '2024-05-01T10:00:00.000'],
  ])('reads %s and writes it back as it came', (text, instant, isUtc, written) => {
    const entry = CallHistoryEntry.fromJson(entryJson({ timestamp: text }));
    expect(entry.timestamp.toISOString()).toBe(instant);
    expect(entry.isUtc).toBe(isUtc);
    expect(entry.toJson().timestamp).toBe(written);
    expect(CallHistoryEntry.fromJson(entry.toJson()).equals(entry)).toBe(true);
  });

  it('keeps its time when the handed-out date is changed', () => {
    const entry = CallHistoryEntry.fromJson(entryJson());
    entry.timestamp.setFullYear(2000);
    expect(entry.timestamp.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('tells a local time from the same instant in UTC', () => {
    const local = CallHistoryEntry.fromJson(entryJson({ timestamp: '2024-05-01T15:30:00' }));
    const utc = CallHistoryEntry.fromJson(entryJson({ timestamp: '2024-05-01T10:00:00Z' }));
    expect(local.timestamp.getTime()).toBe(utc.timestamp.getTime());
    expect(local.equals(utc)).toBe(false);
  });
});

it('keeps list fields frozen', () => {
  const project = Project.fromJson(projectJson());
  expect(() => (project.images as ProjectImage[]).push(project.images[0] as ProjectImage)).toThrow(TypeError);
  expect(Object.isFrozen(project)).toBe(true);
});
