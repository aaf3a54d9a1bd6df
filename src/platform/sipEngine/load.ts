import type { BinaryMessenger } from '../../sip/BinaryMessenger';
import { InMemoryBinaryMessenger } from '../../sip/InMemoryBinaryMessenger';
import { Logger } from '../../util/logging';
import type { SipEngine, SipEngineOptions, SipEngineViews, StartSipEngine } from './index';
import { runDetached } from '../../util/runDetached';

/** The engines a build can choose by name, each loading its own code when chosen. */
export type SipEngineCatalogue = Readonly<Record<string, () => Promise<StartSipEngine>>>;

export interface SipEngineBridge {
  /** The app's end of the bridge. */
  readonly app: BinaryMessenger;
  /** The engine's video views, shown once the engine runs. */
  readonly views: SipEngineViews;
  /** The running engine; null when the name chooses none or its code could not be loaded. */
  readonly engine: Promise<SipEngine | null>;
}

const log = Logger.get('SipEngine');

/**
 * A bridge to the engine that `name` chooses from `engines`, started once its code has loaded;
 * the code is asked for once `loadAfter` has settled (the first screen is up, say), so it does not
 * compete with that screen's own. Until the engine runs the app's messages wait, so none of them
 * finds the engine's end still empty. A name that chooses no engine starts none: every message is
 * then answered as if nobody listened.
 */
export function startChosenSipEngine(
  name: string,
  engines: SipEngineCatalogue,
  options: SipEngineOptions,
  loadAfter: Promise<unknown> = Promise.resolve(),
): SipEngineBridge {
  const bridge = InMemoryBinaryMessenger.pair();
  const engine = loadAfter
    .catch(() => undefined)
    .then(() => loadEngine(name, engines, bridge.engine, options));
  return { app: afterReady(bridge.app, engine), views: viewsOf(engine), engine };
}

/** Without an engine the views stay black; one that loads later fills those still shown. */
function viewsOf(engine: Promise<SipEngine | null>): SipEngineViews {
  return {
    attach(viewType, element) {
      let detach: (() => void) | null = null;
      let detached = false;
      runDetached(
        engine.then((running) => {
          if (running && !detached) detach = running.attachView(viewType, element);
        }),
      );
      return () => {
        detached = true;
        detach?.();
      };
    },
  };
}

async function loadEngine(
  name: string,
  engines: SipEngineCatalogue,
  messenger: BinaryMessenger,
  options: SipEngineOptions,
): Promise<SipEngine | null> {
  const load = Object.hasOwn(engines, name) ? engines[name] : undefined;
  if (!load) {
    const known = Object.keys(engines).join(', ');
    log.warning(
      `No SIP engine: the build chooses "${name}" (known: ${known}), so no door calls reach this app`,
    );
    return null;
  }
  try {
    const start = await load();
    return start(messenger, options);
  } catch (error) {
    log.severe(`The SIP engine "${name}" could not be started`, error);
    return null;
  }
}

/** `messenger`, whose sends go out once `ready` has resolved, in the order they were made. */
function afterReady(messenger: BinaryMessenger, ready: Promise<unknown>): BinaryMessenger {
  const settled = ready.then(() => undefined);
  return {
    send: (channel, message) => {
      const copy = message === null ? null : message.slice();
      return settled.then(() => messenger.send(channel, copy));
    },
    setMessageHandler: (channel, handler) => messenger.setMessageHandler(channel, handler),
  };
}
