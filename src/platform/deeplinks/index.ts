/**
 * Where deep-link URIs reach the app, always in its own form ("velmoraaccess://deeplink/" + path):
 * the one that launched it, and those that arrive while it runs.
 */
export interface DeepLinkSource {
  /** The link that launched the app, or null. The same answer on every call. */
  initialLink(): string | null;
  /** Links that reach the running app; returns the unsubscribe. */
  subscribe(listener: (uri: string) => void): () => void;
}
