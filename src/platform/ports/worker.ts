/// <reference lib="webworker" />
import { createStore, get, update } from 'idb-keyval';
import { Logger } from '../../util/logging';
import {
  PORT_MESSAGE_TYPE,
  readPortMessage,
  type PortHandle,
  type PortLookup,
  type PortMessage,
} from './index';

const log = Logger.get('PortRegistry');

export type PortScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'clients'>;

/** Where a name's clients are kept: a worker may be stopped and started again between two messages. */
export interface PortClientStore {
  get(name: string): Promise<readonly string[]>;
  /** Changes a name's list in one step. */
  update(name: string, change: (ids: readonly string[]) => readonly string[]): Promise<void>;
}

/**
 * The service worker's side of the port registry: pages register their client under a name, and a
 * lookup finds the latest of them that is still open.
 */
export function createWorkerPortRegistry(scope: PortScope, store = indexedDbClientStore()): PortLookup {
  scope.addEventListener('message', (event) => {
    const message = readPortMessage(event.data);
    const source = event.source;
    if (message?.action !== 'register' || !source || !('id' in source)) return;
    event.waitUntil(
      register(scope, store, message.name, source.id).catch((error: unknown) =>
        log.warning(`Could not register a port as "${message.name}"`, error),
      ),
    );
  });

  return {
    async lookup(name): Promise<PortHandle | null> {
      const ids = await store.get(name);
      for (const id of [...ids].reverse()) {
        const client = await scope.clients.get(id);
        if (!client) continue;
        return {
          send: (value) => {
            const message: PortMessage = { type: PORT_MESSAGE_TYPE, action: 'deliver', name, value };
            client.postMessage(message);
          },
        };
      }
      return null;
    },
  };
}

async function register(scope: PortScope, store: PortClientStore, name: string, id: string): Promise<void> {
  const known = await store.get(name);
  const gone = new Set<string>();
  for (const other of known) if (other !== id && !(await scope.clients.get(other))) gone.add(other);
  await store.update(name, (ids) => [...ids.filter((other) => other !== id && !gone.has(other)), id]);
}

function indexedDbClientStore(): PortClientStore {
  const idb = createStore('velmora-ports', 'clients');
  return {
    get: async (name) => (await get<string[]>(name, idb)) ?? [],
    update: (name, change) => update<string[]>(name, (ids) => [...change(ids ?? [])], idb),
  };
}
