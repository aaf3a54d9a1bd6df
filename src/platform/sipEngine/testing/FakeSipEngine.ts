import * as sip from '../../../sip';

export interface EngineCall {
  readonly operation: sip.SipApiOperation;
  readonly args: readonly unknown[] | null;
}

/**
 * The engine end of the bridge for unit tests: it answers every `SipApi` channel through the real
 * codec with scripted replies and records what it was asked, in order.
 */
export class FakeSipEngine {
  readonly calls: EngineCall[] = [];
  registrationStates: (sip.RegistrationState | null)[] | null = [];
  callState: sip.ApiCallState | null = null;
  /** Operations answered with an error reply. */
  readonly failing = new Set<sip.SipApiOperation>();

  readonly app: sip.InMemoryBinaryMessenger;
  private readonly _engine: sip.InMemoryBinaryMessenger;

  constructor() {
    const { app, engine } = sip.InMemoryBinaryMessenger.pair();
    this.app = app;
    this._engine = engine;
    for (const operation of sip.sipApiOperations) {
      engine.setMessageHandler(sip.sipApiChannel(operation), async (message) => {
        const args = sip.bridgeCodec.decodeMessage(message) as readonly unknown[] | null;
        this.calls.push({ operation, args });
        return sip.bridgeCodec.encodeMessage(this._reply(operation));
      });
    }
  }

  /** The argument lists of every request for `operation`, in order. */
  argsOf(operation: sip.SipApiOperation): (readonly unknown[] | null)[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  operations(): sip.SipApiOperation[] {
    return this.calls.map((call) => call.operation);
  }

  /** Sends a callback to the app; resolves with the decoded reply (null when nobody listens). */
  async notify(callback: sip.SipListenerCallback, args: unknown[] | null = null): Promise<unknown> {
    const reply = await this._engine.send(
      sip.sipListenerChannel(callback),
      sip.bridgeCodec.encodeMessage(args),
    );
    return sip.bridgeCodec.decodeMessage(reply);
  }

  private _reply(operation: sip.SipApiOperation): unknown[] {
    if (this.failing.has(operation)) return ['engine-error', `${operation} failed`, null];
    if (operation === 'getRegistrationStates') return [this.registrationStates];
    if (operation === 'getCallState') return [this.callState];
    return [];
  }
}

/** Lets every pending microtask chain of the bridge and the stores run to its end. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
