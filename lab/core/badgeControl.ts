import { ControlError, type ControlServer } from '../control';
import type { LabHome } from '../fixtures/homes';

/**
 * The badge readers' part of the control API:
 * - `GET /control/badge/<home>?mac=<reader>&appUrl=<address>`: the app link the reader hands a
 *   phone, as `{url, project, home, mac, access, name}`. `<home>` is a home's uuid or name; the
 *   reader defaults to the home's first; `appUrl` defaults to the app the lab serves. A reader
 *   the home does not know gives a link all the same (its Core denies it).
 */

export interface BadgeLink {
  readonly url: string;
  readonly project: string;
  readonly home: string | null;
  readonly mac: string;
  /** What the home's Core does with the reader; "unknown" is denied. */
  readonly access: 'granted' | 'denied' | 'silent' | 'unknown';
  readonly name: string | null;
}

/** The link a badge reader at `mac` of `home` hands a phone for the app at `appUrl`. */
export function badgeLink(appUrl: string, home: LabHome, mac: string): BadgeLink {
  const url = new URL('/', appUrl);
  url.search = new URLSearchParams({ project: home.uuid, mac }).toString();
  const reader = home.entryPoints?.find((entry) => entry.mac.toLowerCase() === mac.toLowerCase());
  return {
    url: url.href,
    project: home.uuid,
    home: home.name,
    mac,
    access: reader?.access ?? 'unknown',
    name: reader?.name ?? null,
  };
}

export function addBadgeControl(
  control: ControlServer,
  homes: readonly LabHome[],
  servedAppUrl: string | undefined,
): void {
  control.addRoute('GET', '/control/badge/:home', ({ params, query }) => {
    const wanted = (params.home ?? '').toLowerCase();
    const home = homes.find(
      (candidate) => candidate.uuid === wanted || candidate.name?.toLowerCase() === wanted,
    );
    if (!home) throw new ControlError(404, `No lab home ${params.home ?? ''}`);
    const mac = query.get('mac') ?? home.entryPoints?.[0]?.mac;
    if (!mac) throw new ControlError(400, `${home.name ?? home.uuid} has no badge reader; name one in "mac"`);
    const appUrl = query.get('appUrl') ?? servedAppUrl;
    if (!appUrl) throw new ControlError(400, 'The lab serves no app here; name its address in "appUrl"');
    try {
      return badgeLink(appUrl, home, mac);
    } catch {
      throw new ControlError(400, '"appUrl" must be an http address');
    }
  });
}
