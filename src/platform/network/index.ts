/** What the device tells about its network. */
export interface NetworkEvents {
  /** Calls `listener` each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
