import type { AuthClient } from '../../../platform/auth';
import type { UrlLauncher } from '../../../platform/urlLauncher';
import { Logger } from '../../../util/logging';
import { getDazizuToken, getIdToken, getRefreshToken } from '../../../cloud/tokens';

const log = Logger.get('HelperFunctions');

export interface WebPortalServices {
  /** Whether the app runs the demo. */
  readonly demoMode: { isOn(): Promise<boolean> };
  readonly authClient: AuthClient;
  readonly launchUrl: UrlLauncher;
  readonly portalHost: string;
}

/** The web portal, opened signed in as the current user. */
export class WebPortalRepository {
  constructor(private readonly _services: WebPortalServices) {}

  /** The portal address with the session's tokens, or only the demo flag in demo mode. */
  async url(path: string, query: Readonly<Record<string, string>> = {}): Promise<URL> {
    const { authClient } = this._services;
    const params: Record<string, string> = (await this._services.demoMode.isOn())
      ? { demoMode: 'true' }
      : {
          ...query,
          idToken: await getIdToken(authClient),
          dazizuToken: await getDazizuToken(authClient),
          refreshToken: await getRefreshToken(authClient),
        };
    const url = new URL(`https://${this._services.portalHost}/`);
    url.pathname = `/${path}`;
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url;
  }

  /**
   * Hands the portal's page to the system; false when nothing could open it, after logging the
   * address without its query (the tokens stay out of the log).
   */
  async open(path: string, query: Readonly<Record<string, string>> = {}): Promise<boolean> {
    const url = await this.url(path, query);
    if (await this._services.launchUrl(url.toString())) return true;
    log.warning(`Could not launch URL: ${url.origin}${url.pathname}`);
    return false;
  }
}
