/**
 * The system back action (browser button, phone gesture). The app reaches it only while it has
 * something to close; otherwise back belongs to the system, which leaves the app.
 */
export interface BackGuard {
  /** Whether a dialog is open or a page sits above home. Cheap to call with an unchanged value. */
  setActive(active: boolean): void;
  /** Called for each system back taken while active; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
  /** Stops listening; a guard still held is left to the system. */
  dispose(): void;
}
