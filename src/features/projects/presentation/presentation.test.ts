import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { RegistrationState, RegistrationStatus } from '../../../sip/messages';
import { velGreen, velRed, velYellow } from '../../../util/colors';
import { ConnectionState } from '../model/ConnectionState';
import { Project } from '../model/Project';
import { ProjectImage } from '../model/ProjectImage';
import { gridLayout } from './gridLayout';
import { projectPictureUrl } from './ProjectImage';
import { projectStatus } from './ProjectInfo';

const texts = new AppLocalizationsEn();
const failed = new RegistrationState({
  address: 'sip:a@x',
  status: RegistrationStatus.failed,
  code: 403,
  message: 'Forbidden',
});
const ok = new RegistrationState({
  address: 'sip:b@x',
  status: RegistrationStatus.ok,
  code: 200,
  message: null,
});

describe('the home grid', () => {
  it.each([
    [1200, 3, 400 / 300],
    [340, 1, 340 / 300],
    [700, 2, 350 / 300],
  ])('a screen %i wide shows %i columns of tiles %f as wide as high', (width, columns, ratio) => {
    expect(gridLayout(width)).toEqual({ columns, tileAspectRatio: ratio });
  });

  it.each([
    ['connected, no trouble', ConnectionState.connected, [ok], velGreen, false, 'Connected'],
    [
      'connected with a failed registration',
      ConnectionState.connected,
      [ok, failed],
      velYellow,
      true,
      'Connected',
    ],
    ['connecting', ConnectionState.connecting, [], velYellow, false, 'Connecting...'],
    // Nothing needs the link (a Core whose calls come from the cloud): no trouble.
    ['idle', ConnectionState.idle, [], velGreen, false, 'Not connected'],
    ['idle with a failed registration', ConnectionState.idle, [failed], velYellow, true, 'Not connected'],
    ['dropped', ConnectionState.disconnected, [], velRed, true, 'Not connected'],
    ['error with a failed registration', ConnectionState.error, [failed], velRed, true, 'Connection error'],
  ] as const)('status when %s', (_name, connection, registrations, color, trouble, text) => {
    const status = projectStatus(connection, registrations, texts);
    expect(status).toMatchObject({ color, trouble, text });
  });

  it('shows the last image whatever its variant, and nothing without images', () => {
    const project = (urls: string[]) =>
      new Project({
        canAdminister: false,
        uuid: 'p',
        online: true,
        images: urls.map((url, i) => new ProjectImage({ url, variant: `v${i}` })),
      });
    expect(projectPictureUrl(project(['https://a/1.jpg', 'local:assets/demo/x.jpg']))).toBe(
      'local:assets/demo/x.jpg',
    );
    expect(projectPictureUrl(project(['https://a/1.jpg', '']))).toBe('');
    expect(projectPictureUrl(project([]))).toBe('');
  });
});
