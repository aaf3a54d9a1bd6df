import { BehaviorSubject, skip } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiCallState, CallStatus } from '../sip';
import { EndedCallState, IdleCallState, RingingCallState, type CallState } from '../domain/CallState';
import { captureLogs } from '../util/captureLogs';
import { listenForCalls } from './callPageListener';

const ringing = () =>
  new RingingCallState({
    callState: new ApiCallState({
      status: CallStatus.incomingReceived,
      remoteAddress: 'sip:door@lab',
      localAddress: 'sip:anna@lab',
    }),
    projectUuid: 'p1',
  });

/** A page stack that records what is open and lets tests close a page from outside. */
function pages() {
  const open: { signal: AbortSignal; close: () => void }[] = [];
  const show = (signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      const entry = {
        signal,
        close: () => {
          open.splice(open.indexOf(entry), 1);
          resolve();
        },
      };
      open.push(entry);
      if (signal.aborted) entry.close();
      else signal.addEventListener('abort', entry.close, { once: true });
    });
  return { open, show };
}

function calls(initial: CallState = new IdleCallState()) {
  const subject = new BehaviorSubject(initial);
  return {
    subject,
    source: {
      get state() {
        return subject.value;
      },
      stream: subject.pipe(skip(1)),
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the call page listener', () => {
  it('opens one page per call, logs it, and closes it when the call ends', async () => {
    const { subject, source } = calls();
    const stack = pages();
    const logs = captureLogs();
    listenForCalls(source, stack.show);

    subject.next(ringing());
    subject.next(ringing());
    expect(stack.open).toHaveLength(1);
    expect(logs.lines('Main', 'FINE')).toEqual(['[CALL] Opening call page']);

    subject.next(new IdleCallState());
    await settle();
    expect(stack.open).toHaveLength(0);
    logs.stop();
  });

  it('keeps the page of a call lost with its connection open while it is shown', async () => {
    const call = ringing();
    const { subject, source } = calls(call);
    const stack = pages();
    listenForCalls(source, stack.show);
    subject.next(new EndedCallState({ projectUuid: 'p1', lostCall: call.callState }));
    await settle();
    expect(stack.open).toHaveLength(1);
    subject.next(new IdleCallState());
    await settle();
    expect(stack.open).toHaveLength(0);
  });

  it('a call already present at start opens the page; one closed by something else opens again', async () => {
    const { subject, source } = calls(ringing());
    const stack = pages();
    listenForCalls(source, stack.show);
    expect(stack.open).toHaveLength(1);

    stack.open[0]!.close();
    await settle();
    expect(stack.open).toHaveLength(1);

    subject.next(new IdleCallState());
    await settle();
    expect(stack.open).toHaveLength(0);
  });

  it('a call that ends at once leaves no page, and nothing opens after stopping', async () => {
    const { subject, source } = calls();
    const stack = pages();
    const stop = listenForCalls(source, stack.show);
    subject.next(ringing());
    subject.next(new IdleCallState());
    await settle();
    expect(stack.open).toHaveLength(0);

    subject.next(ringing());
    stop();
    stack.open[0]!.close();
    await settle();
    subject.next(ringing());
    expect(stack.open).toHaveLength(0);
  });
});
