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

/**
 * Where app links reach the app: links of the app's own web address that the system opens with
 * the app, such as a badge reader's, each as its full URI.
 */
export interface AppLinkSource {
  /**
   * Every app link from now on. The link that launched the app, and any that came before anyone
   * listened, go to the first listener. Returns the unsubscribe.
   */
  subscribe(listener: (uri: string) => void): () => void;
}
