import {
  PORT_MESSAGE_TYPE,
  readPortMessage,
  type PortHandle,
  type PortMessage,
  type PortRegistry,
} from './index';

/**
 * A page's side of the port registry: the page tells the service worker which of its clients holds
 * a name, and the worker sends that client the values for it. The page finds its own ports here.
 */
export function createPagePortRegistry(): PortRegistry {
  const local = new Map<string, (value: unknown) => void>();
  let listening = false;

  const listen = () => {
    if (listening || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = readPortMessage(event.data);
      if (message?.action === 'deliver') local.get(message.name)?.(message.value);
    });
  };

  return {
    async register(name, onMessage) {
      local.set(name, onMessage);
      listen();
      if (!('serviceWorker' in navigator)) return false;
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker) return false;
      const message: PortMessage = { type: PORT_MESSAGE_TYPE, action: 'register', name };
      worker.postMessage(message);
      return true;
    },
    async lookup(name): Promise<PortHandle | null> {
      const port = local.get(name);
      return port ? { send: (value) => queueMicrotask(() => port(value)) } : null;
    },
  };
}
