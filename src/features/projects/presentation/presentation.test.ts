import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { RegistrationState, RegistrationStatus } from '../../../sip/messages';
import { velRed, velYellow } from '../../../util/colors';
import { homeReadiness, type HomeReadinessInputs } from '../../../domain/HomeReadiness';
import { Project } from '../../../domain/Project';
import { ProjectImage } from '../../../domain/ProjectImage';
import { gridLayout } from './gridLayout';
import { projectPictureUrl } from './ProjectImage';
import { projectStatus } from './ProjectInfo';

const texts = new AppLocalizationsEn();
const healthy: HomeReadinessInputs = {
  doors: 'reachable',
  receiveCalls: true,
  sipAddresses: ['sip:a@x'],
  registrationStates: [],
  notifications: 'granted',
};
describe('the home grid', () => {
  it.each([
    [1200, 3, 400 / 300],
    [340, 1, 340 / 300],
    [700, 2, 350 / 300],
  ])('a screen %i wide shows %i columns of tiles %f as wide as high', (width, columns, ratio) => {
    expect(gridLayout(width)).toEqual({ columns, tileAspectRatio: ratio });
  });

  it.each<[string, Partial<HomeReadinessInputs>, string, string, string | null]>([
    [
      'the Core is out of reach',
      { doors: 'unreachable' },
      velRed,
      'Doors unavailable – home server unreachable',
      null,
    ],
    ['calls are off', { receiveCalls: false }, velYellow, 'Calls are off on this device', null],
    [
      'an address was refused',
      {
        registrationStates: [
          new RegistrationState({
            address: 'sip:a@x',
            status: RegistrationStatus.failed,
            code: 403,
            message: 'Forbidden',
          }),
        ],
      },
      velYellow,
      'Not reachable for calls',
      '403 Forbidden',
    ],
    [
      'notifications were refused',
      { notifications: 'denied' },
      velYellow,
      'Calls only while the app is open',
      null,
    ],
  ])('the trouble line when %s', (_name, changes, color, text, reason) => {
    const status = projectStatus(homeReadiness({ ...healthy, ...changes }), texts);
    expect(status).toEqual({ color, trouble: true, text, reason });
  });

  it('shows no trouble line while everything works or is still being checked', () => {
    expect(projectStatus(homeReadiness(healthy), texts).trouble).toBe(false);
    expect(
      projectStatus(homeReadiness({ ...healthy, doors: 'unknown', notifications: null }), texts).trouble,
    ).toBe(false);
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
