/** The app's own deep-link form: this prefix followed by a path. */
const DEEP_LINK_PREFIX = 'velmoraaccess://deeplink/';

/** Turns the URI of a start route or deep link into the path the routing delegate shows. */
export class AppRouteInformationParser {
  /**
   * "velmoraaccess://deeplink/project/p1" gives "/project/p1": the path keeps the prefix's last
   * "/". Any other URI, and one whose path has a broken percent-escape, gives home.
   */
  parseRouteInformation(uri: string): string {
    if (!uri.startsWith(DEEP_LINK_PREFIX)) return '/';
    try {
      return decodeURIComponent(uri.slice(DEEP_LINK_PREFIX.length - 1));
    } catch {
      return '/';
    }
  }
}
