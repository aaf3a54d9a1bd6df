import { SipAccount } from '../../domain/SipAccount';
import { CallDetails } from '../../domain/CallDetails';
import { CallHistoryEntry } from '../../domain/CallHistoryEntry';
import { CallImage } from '../../domain/CallImage';
import { CallStateEnum } from '../../domain/CallStateEnum';
import { Contact } from '../../domain/Contact';
import { Project } from '../../domain/Project';
import { ProjectImage } from '../../domain/ProjectImage';

/** The demo's homes, its door phones and their calls: what every demo twin answers from. */

const projectPicture = (file: string) => `local:assets/demo/projects/${file}`;
const snapshot = (file: string) => `local:assets/demo/call-history/${file}`;

function demoProject(
  uuid: string,
  name: string,
  owner: string,
  canAdminister: boolean,
  picture: string,
): Project {
  const url = projectPicture(picture);
  return new Project({
    uuid,
    name,
    owner,
    canAdminister,
    online: true,
    coreVersion: '7.4.0-0',
    images: [new ProjectImage({ url, variant: 'imgw200' }), new ProjectImage({ url, variant: 'imgw400' })],
  });
}

export const mockProjects: readonly Project[] = [
  demoProject('uuid1', 'Adaline Cottage', 'Arvid Kessel', true, 'adaline-cottage.jpg'),
  demoProject('uuid2', 'Adelaide villa', 'Lotte Brandt', false, 'wooden-villa.jpg'),
];

function demoAccount(project: string, suffix: string, user: string): SipAccount {
  return new SipAccount({
    domain: project,
    username: user,
    password: 'demo-password',
    doorphoneUuid: `doorphoneUuid${suffix}`,
    doorphoneName: `doorphoneName${suffix}`,
    contactUuid: `contactUuid${suffix}`,
    doors: [],
  });
}

export const mockSipAccounts: ReadonlyMap<string, readonly SipAccount[]> = new Map([
  ['uuid1', [demoAccount('uuid1', '', 'demo-door'), demoAccount('uuid1', '1', 'demo-door-1')]],
  ['uuid2', [demoAccount('uuid2', '2', 'demo-door-2')]],
]);

type LocalTime = readonly [
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
];
type Row = readonly [name: string, contactUuid: string, when: LocalTime, state: CallStateEnum];

const { accepted, declined, missed } = CallStateEnum;

/** A local time: the demo's calls happened at these hours wherever the phone is. */
function history(rows: readonly Row[]): readonly CallHistoryEntry[] {
  return rows.map(
    ([name, uuid, [year, month, day, hours, minutes, seconds], state]) =>
      new CallHistoryEntry({
        contact: new Contact({ name, uuid }),
        ostrellaName: 'Ostrella',
        timestamp: new Date(year, month - 1, day, hours, minutes, seconds),
        isUtc: false,
        state,
      }),
  );
}

const cottageHistory = history([
  ['Lotte', 'uuid1', [2024, 4, 24, 15, 36, 58], missed],
  ['Tobin', 'uuid2', [2024, 2, 18, 11, 10, 14], accepted],
  ['Family Kessel', 'uuid3', [2024, 2, 12, 7, 14, 14], declined],
  ['Arvid & Lotte', 'uuid4', [2024, 1, 5, 16, 8, 26], missed],
  ['Arvid', 'uuid5', [2024, 1, 1, 13, 24, 11], accepted],
  ['Family Kessel', 'uuid6', [2023, 3, 12, 10, 44, 58], accepted],
]);

const villaHistory = history([
  ['Lotte', 'uuid1', [2024, 5, 24, 15, 36, 58], accepted],
  ['Tobin', 'uuid2', [2024, 4, 18, 11, 10, 14], missed],
  ['Family Kessel', 'uuid3', [2024, 2, 12, 7, 14, 14], declined],
  ['Arvid & Lotte', 'uuid4', [2024, 2, 5, 16, 8, 26], accepted],
  ['Arvid', 'uuid5', [2024, 1, 1, 13, 24, 11], accepted],
  ['Family Kessel', 'uuid6', [2023, 3, 12, 10, 44, 58], missed],
]);

// The six visitors at a door; a second file shows the same visitor a moment later.
const A = 'courier.jpg';
const B = 'neighbour.jpg';
const C = 'family.jpg';
const C2 = 'family-2.jpg';
const D = 'parcel.jpg';
const E = 'postwoman.jpg';
const F = 'friend.jpg';
const F2 = 'friend-2.jpg';

function details(byContact: Readonly<Record<string, readonly string[]>>): ReadonlyMap<string, CallDetails> {
  return new Map(
    Object.entries(byContact).map(([uuid, files]) => [
      uuid,
      new CallDetails({
        images: files.map((file) => new CallImage({ imgw400: snapshot(file), orig: snapshot(file) })),
      }),
    ]),
  );
}

const cottageDetails = details({
  uuid1: [C, C2],
  uuid2: [A],
  uuid3: [E],
  uuid4: [D],
  uuid5: [F, F2],
  uuid6: [B],
});
const villaDetails = details({
  uuid1: [A],
  uuid2: [B],
  uuid3: [C, C2],
  uuid4: [D],
  uuid5: [E],
  uuid6: [F, F2],
});

/** The first home has its own calls; every other project shows the second home's. */
export function mockCallHistory(projectUuid: string): readonly CallHistoryEntry[] {
  return projectUuid === 'uuid1' ? cottageHistory : villaHistory;
}

export function mockCallDetails(projectUuid: string): ReadonlyMap<string, CallDetails> {
  return projectUuid === 'uuid1' ? cottageDetails : villaDetails;
}
