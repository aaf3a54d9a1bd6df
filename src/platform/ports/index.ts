/** A port of another execution context, found by name. */
export interface PortHandle {
  /** Sends a value to the port; it arrives there later, or not at all when that context is gone. */
  send(value: unknown): void;
}

/** Registering this context's port under a name, so other contexts can reach it. */
export interface PortRegistration {
  /**
   * Every value sent to the port named `name` reaches `onMessage`. Resolves whether the
   * registration reached the registry; a later registration under the same name replaces it.
   */
  register(name: string, onMessage: (value: unknown) => void): Promise<boolean>;
}

/** Finding a port another context registered. */
export interface PortLookup {
  /** The port registered under `name` by a context that is still alive, or null. */
  lookup(name: string): Promise<PortHandle | null>;
}

/** The registry of named ports between the app's execution contexts (its pages and its service worker). */
export type PortRegistry = PortRegistration & PortLookup;

/** How a page and the service worker speak about ports. */
export const PORT_MESSAGE_TYPE = 'velmora-port';

export type PortMessage =
  | { readonly type: typeof PORT_MESSAGE_TYPE; readonly action: 'register'; readonly name: string }
  | {
      readonly type: typeof PORT_MESSAGE_TYPE;
      readonly action: 'deliver';
      readonly name: string;
      readonly value: unknown;
    };

export function readPortMessage(value: unknown): PortMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.type !== PORT_MESSAGE_TYPE || typeof message.name !== 'string') return null;
  if (message.action === 'register')
    return { type: PORT_MESSAGE_TYPE, action: 'register', name: message.name };
  if (message.action === 'deliver') {
    return { type: PORT_MESSAGE_TYPE, action: 'deliver', name: message.name, value: message.value };
  }
  return null;
}
