import type { DeepLinkSource } from '../platform/deeplinks';
import { AppRouteInformationParser } from './AppRouteInformationParser';
import type { AppRoutingDelegate } from './AppRoutingDelegate';

/**
 * Opens the launch link, then every link that reaches the running app, on the delegate's path.
 * Without a launch link the path stays where it is. Returns the unsubscribe.
 */
export function followDeepLinks(
  source: DeepLinkSource,
  delegate: AppRoutingDelegate,
  parser: AppRouteInformationParser = new AppRouteInformationParser(),
): () => void {
  const open = (uri: string) => delegate.setNewRoutePath(parser.parseRouteInformation(uri));
  const initial = source.initialLink();
  if (initial !== null) open(initial);
  return source.subscribe(open);
}
