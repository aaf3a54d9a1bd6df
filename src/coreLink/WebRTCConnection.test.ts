/*
 * Takes a `WebRTCConnection` through its life step by step, with the tests themselves playing the
 * cloud and the Core. A connection comes about in a fixed order: `ref` starts the attempt, both
 * subscriptions are acknowledged, the answer arrives, the channels open, and the Core answers the
 * login with `ok`. `negotiate` and `connect` bundle these steps, and tests about a single step do
 * them by hand. Published states gather in `states`, log records in `logs`, and the fake clock
 * decides when time-outs and retries are due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeSignalling } from './testing/FakeSignalling';
import { captureLogs, type LogCapture } from '../util/captureLogs';
import { ConnectionState } from './ConnectionState';
import { IceServer } from './IceServer';
import { Project } from '../domain/Project';
import { WebRTCConnection } from './WebRTCConnection';

/**
 * Has no username or credential, to show what the peer configuration makes of nulls.
 */
const stun = new IceServer({ url: 'stun:stun.example:3478', urls: ['stun:stun.example:3478'] });
const turn = new IceServer({
  url: 'turn:turn.example:3478',
  urls: ['turn:turn.example:3478', 'turns:turn.example:5349'],
  username: 'user',
  credential: 'secret',
});

/**
 * The uuid matches the link's project, which is how the name `Home` gets into the `[Home]` prefix
 * of the expected log lines and errors.
 */
const home = Project.fromJson({ uuid: 'p1', name: 'Home', online: true, canAdminister: true, images: [] });

/**
 * Subscribing delivers the current state at once. The array is then emptied in place, not
 * replaced, because the subscriber keeps pushing into this same array; `states` therefore lists
 * changes only.
 */
function setup() {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun, turn]);
  const getDazizuToken = vi.fn(async () => 'access-token');
  const link = new WebRTCConnection(
    signalling,
    'p1',
    { currentProjects: () => [home] },
    { peerConnectionFactory: factory.create, getDazizuToken },
  );
  const states: ConnectionState[] = [];
  link.connectionState.subscribe((state) => states.push(state));
  states.length = 0; // the initial value
  return { factory, signalling, getDazizuToken, link, states };
}

type Setup = ReturnType<typeof setup>;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Plays the cloud and the Core up to the login answer. */
async function negotiate({ factory, signalling }: Setup): Promise<void> {
  // Every flush brings about what the next step needs: the subscriptions before they can be
  // acknowledged, the offer before it can be answered, and the applied answer before the channels
  // open.
  await flush();
  signalling.acknowledge();
  await flush();
  signalling.answer();
  await flush();
  for (const channel of factory.latest.channels.values()) channel.open();
}

/**
 * Goes all the way to connected: once the api channel is open the link sends its login, and this
 * plays the Core's acceptance.
 */
async function connect(s: Setup, name = 'request'): Promise<void> {
  s.link.ref(name);
  await negotiate(s);
  s.factory.latest.channel('api').receive({ result: 'ok' });
  await flush();
}

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  // Starts anew for each test, so a search for a message cannot find one logged by an earlier
  // test.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * The link logs under `WebRtcService`, which is not its class name; filtering by the class name
 * would give empty lists.
 */
const lines = (level: string) =>
  logs.records
    .filter((r) => r.loggerName === 'WebRtcService' && r.level.name === level)
    .map((r) => r.message);

describe('WebRTCConnection negotiation', () => {
  it('configures the peer connection and its two channels, and offers once both subscriptions are up', async () => {
    const s = setup();
    s.link.ref('request');
    await flush();

    expect(s.states).toEqual([ConnectionState.connecting]);
    const peer = s.factory.latest;
    // The nulls of the STUN server arrive as empty strings, and each server carries both `urls`
    // and the single `url`.
    expect(peer.configuration).toEqual({
      iceServers: [
        { urls: ['stun:stun.example:3478'], url: 'stun:stun.example:3478', username: '', credential: '' },
        {
          urls: ['turn:turn.example:3478', 'turns:turn.example:5349'],
          url: 'turn:turn.example:3478',
          username: 'user',
          credential: 'secret',
        },
      ],
    });
    // A map keeps insertion order, so this also checks that `api` is created before `proxy`.
    expect([...peer.channels.keys()]).toEqual(['api', 'proxy']);
    for (const channel of peer.channels.values()) {
      // With neither a retransmit limit nor a lifetime, WebRTC delivers reliably. Since
      // `negotiated` is false the ids are assigned by WebRTC itself, so both channels can be given
      // the same id 0.
      expect(channel.options).toEqual({
        ordered: true,
        maxRetransmits: null,
        maxPacketLifeTime: null,
        negotiated: false,
        id: 0,
        protocol: 'sctp',
      });
    }

    // The answers subscription alone is not enough.
    s.signalling.answerSubscriptions[0]!.onEstablished();
    await flush();
    expect(s.signalling.offers).toHaveLength(0);

    s.signalling.candidateSubscriptions[0]!.onEstablished();
    s.signalling.candidateSubscriptions[0]!.onEstablished(); // a repeated acknowledgement offers nothing more
    await flush();
    const peerId = s.signalling.latestPeerId();
    // The peer id is a random UUID: the fixed 4 marks version 4, and one of 8, 9, a or b marks the
    // variant.
    expect(peerId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(peer.offerConstraints).toEqual([
      { mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false }, optional: [] },
    ]);
    // Compares the whole list, so a second offer caused by the repeated acknowledgement would fail
    // here.
    expect(s.signalling.offers).toEqual([
      {
        peerId,
        project: 'p1',
        sdp: peer.localDescription!.sdp,
        type: 'offer',
        iceServers: [stun, turn],
      },
    ]);

    // The offer is out by now, so the candidate is sent on synchronously, under the same peer id
    // as the offer.
    peer.emitLocalCandidate({
      candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(s.signalling.localCandidates).toEqual([
      {
        peerId,
        project: 'p1',
        candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      },
    ]);
  });

  it('adds remote candidates that came before the answer right after it, each once', async () => {
    const s = setup();
    s.link.ref('request');
    await flush();
    s.signalling.acknowledge();
    await flush();

    // WebRTC accepts remote candidates only once a remote description is set, so the link has to
    // hold these two back until the answer.
    s.signalling.remoteCandidate('early-1');
    s.signalling.remoteCandidate('early-2', '0', null);
    expect(s.factory.latest.addedCandidates).toEqual([]);

    s.signalling.answer('v=0 answer', 'answer');
    await flush();
    s.signalling.remoteCandidate('late');
    await flush();

    const peer = s.factory.latest;
    expect(peer.remoteDescription).toEqual({ sdp: 'v=0 answer', type: 'answer' });
    // The order of arrival is kept across both ways in: the two held candidates first, then the
    // one that came after the answer.
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual(['early-1', 'early-2', 'late']);
    // A null line index is passed on as null and not turned into 0.
    expect(peer.addedCandidates[1]).toEqual({ candidate: 'early-2', sdpMid: '0', sdpMLineIndex: null });
    // One answer is all an attempt needs, so its subscription ends there, while the one for
    // candidates goes on.
    expect(s.signalling.answerSubscriptions[0]!.cancelled).toBe(true);
    expect(lines('FINE')).toContain('[Home] Draining 2 remote candidates');
  });

  it('logs in with the access token once the api channel opens, and ignores answers without a result', async () => {
    const s = setup();
    s.link.ref('request');
    await negotiate(s);
    const api = s.factory.latest.channel('api');
    expect(api.sentJson()).toEqual([{ jwt: 'access-token' }]);

    // None of these three messages decides the login: one has no result, one a null result, and
    // one is not JSON. Only the last is logged as an error, and the attempt keeps waiting.
    api.receive({ hello: true });
    api.receive({ result: null });
    api.receive('not json');
    await flush();
    expect(s.states).toEqual([ConnectionState.connecting]);
    expect(lines('SEVERE')).toEqual(['[Home] Could not decode api datachannel message']);

    api.receive({ result: 'ok' });
    // No flush comes before this check: the state changes while the message is being handled.
    expect(s.states).toEqual([ConnectionState.connecting, ConnectionState.connected]);

    // Connected: the 15 s time-out no longer applies.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.states.at(-1)).toBe(ConnectionState.connected);
    expect(s.factory.created).toHaveLength(1);
  });

  it('stops listening for remote candidates 5 s after ICE has connected', async () => {
    const s = setup();
    await connect(s);
    // The 5 s run from this moment, not from the login, which `connect` has already completed.
    s.factory.latest.setIceConnectionState('connected');
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.signalling.candidateSubscriptions[0]!.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.signalling.candidateSubscriptions[0]!.cancelled).toBe(true);
  });
});

describe('WebRTCConnection listeners', () => {
  it('counts each registration, and a third removal of a name registered twice is a logic error', async () => {
    const s = setup();
    await connect(s, 'badge');
    // The second registration under the same name, after the one made by `connect`; two removals
    // are needed before the link closes.
    s.link.ref('badge');
    await flush();

    s.link.deref('badge');
    await flush();
    expect(s.states.at(-1)).toBe(ConnectionState.connected);
    expect(s.factory.latest.closed).toBe(false);

    s.link.deref('badge');
    await flush();
    expect(s.states.at(-1)).toBe(ConnectionState.idle);
    expect(s.factory.latest.closed).toBe(true);
    expect(s.factory.latest.disposed).toBe(true);

    // Both registrations are used up, so a further removal throws rather than taking the count
    // below zero.
    expect(() => s.link.deref('badge')).toThrow('badge was not in _listeners, this indicates a logic error!');
    expect(s.link.listeners).toEqual([]);
    // Closed by request: nothing reconnects.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.factory.created).toHaveLength(1);
  });

  it('starts nothing new on ref while an attempt runs or while connected', async () => {
    const s = setup();
    // Keeps the attempt at its earliest stage, so that the next `ref` falls before any peer
    // connection exists.
    s.signalling.holdIceServers = true;
    s.link.ref('request');
    await flush();
    s.link.ref('sipAccounts'); // while the ICE servers are on their way
    await flush();
    s.signalling.releaseIceServers();
    await flush();
    s.link.ref('callHistory'); // while connecting
    await negotiate(s);
    s.factory.latest.channel('api').receive({ result: 'ok' });
    s.link.ref('DoorsCubit'); // while connected
    await flush();

    expect(s.signalling.iceServerRequests).toBe(1);
    expect(s.factory.created).toHaveLength(1);
    // The listeners are kept in order of registration, although only the first of them started an
    // attempt.
    expect(s.link.listeners).toEqual(['request', 'sipAccounts', 'callHistory', 'DoorsCubit']);
  });

  it('after a pause, resumes at once when listeners remain and stays closed when none do', async () => {
    const s = setup();
    await connect(s);
    // Closes the link but leaves the `request` registration alone, which is what lets `resume`
    // open it again.
    await s.link._closeConnection();
    expect(s.states.at(-1)).toBe(ConnectionState.idle);
    // Two retry waits go by: a link closed on purpose does not reconnect until it is resumed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.factory.created).toHaveLength(1);

    s.link.resume();
    await flush();
    expect(s.factory.created).toHaveLength(2);
    expect(s.states.at(-1)).toBe(ConnectionState.connecting);

    // A second, separate set with its own factory, so its count of peers starts from zero.
    const idle = setup();
    await connect(idle);
    idle.link.deref('request');
    await flush();
    idle.link.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(idle.factory.created).toHaveLength(1);
  });
});

describe('WebRTCConnection failures', () => {
  type Case = {
    name: string;
    arrange?: (s: Setup) => void;
    /** Drives the attempt to its failure once ref has been called. */
    act: (s: Setup) => Promise<unknown>;
    /**
     * The message of the error attached to the logged warning, which is not always the warning's
     * own text.
     */
    error: string;
    /** Error states published by the failure: the attempt's own and that of the start. */
    errors: number;
  };
  // A case without `arrange` starts from a working set and fails during `act`. A plain `flush` is
  // enough as `act` where the attempt fails before the cloud or the Core has to answer.
  const cases: Case[] = [
    {
      name: 'no ICE servers',
      arrange: (s) => (s.signalling.iceServers = []),
      act: flush,
      error: 'No ICE servers',
      errors: 2,
    },
    {
      name: 'ICE servers not to be had',
      arrange: (s) => (s.signalling.iceServers = new Error('network down')),
      act: flush,
      error: 'network down',
      errors: 1,
    },
    {
      name: 'the peer connection cannot be created',
      arrange: (s) => (s.factory.failNext = new Error('no WebRTC')),
      act: flush,
      error: '[Home] PeerConnection creationerror',
      errors: 2,
    },
    {
      name: 'a data channel cannot be created',
      // The api channel has been created by then, so this also checks that a half-built peer
      // connection is closed.
      arrange: (s) => (s.factory.onCreate = (peer) => (peer.failCreateDataChannel = 'proxy')),
      act: flush,
      error: '[Home] PeerConnection dataChannel creation error',
      errors: 2,
    },
    {
      name: 'the offer cannot be made',
      arrange: (s) => (s.factory.onCreate = (peer) => (peer.failCreateOffer = true)),
      act: async (s) => {
        await flush();
        s.signalling.acknowledge();
        await flush();
      },
      error: 'Could not create offer',
      errors: 1,
    },
    {
      name: 'the access token cannot be had',
      // A flush alone brings this failure although no channel has opened, so the token is asked
      // for during set-up and not first at login. The rejection applies once, and the retry gets a
      // token.
      arrange: (s) => s.getDazizuToken.mockRejectedValueOnce(new Error('signed out')),
      act: flush,
      error: 'signed out',
      errors: 1,
    },
    {
      name: 'the Core refuses the login',
      act: async (s) => {
        await negotiate(s);
        // Any result other than `ok` ends the attempt; here the channels are open and the login
        // has been sent.
        s.factory.latest.channel('api').receive({ result: 'denied' });
        await flush();
      },
      error: '[Home] Login failed, result was not ok',
      errors: 2,
    },
    {
      name: 'no answer within 15 s',
      act: async (s) => {
        await flush();
        s.signalling.acknowledge();
        // The flush before it did not move the clock, so this stops 1 ms before the 15 s limit.
        // The attempt must still be connecting there and fails on the next millisecond.
        await vi.advanceTimersByTimeAsync(14_999);
        expect(s.states).toEqual([ConnectionState.connecting]);
        await vi.advanceTimersByTimeAsync(1);
      },
      error: 'Timed out waiting for connection',
      errors: 2,
    },
  ];

  it.each(cases)(
    '$name: state error, closed, a new attempt 5 s later',
    async ({ arrange, act, error, errors }) => {
      const s = setup();
      arrange?.(s);
      s.link.ref('request');
      await act(s);

      expect(s.states.filter((state) => state === ConnectionState.error)).toHaveLength(errors);
      expect(s.states.at(-1)).toBe(ConnectionState.error);
      // Found by its text, and the optional access below makes a missing record fail the
      // comparison instead of throwing.
      const warning = logs.records.find((r) => r.message === '[Home] Connection error');
      expect((warning?.error as Error | undefined)?.message).toBe(error);
      // Where the attempt failed before making a peer, as without ICE servers, the list is empty
      // and this checks nothing; the subscriptions below are checked in every case.
      for (const peer of s.factory.created) expect(peer.closed).toBe(true);
      expect(s.signalling.live()).toEqual([]);

      // Every attempt asks for ICE servers once, so this counter stands for attempts, including
      // those that made no peer. It must hold still for 4999 ms and rise by one at 5000.
      const attempts = s.signalling.iceServerRequests;
      await vi.advanceTimersByTimeAsync(4999);
      expect(s.signalling.iceServerRequests).toBe(attempts);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.signalling.iceServerRequests).toBe(attempts + 1);
    },
  );

  it('keeps retrying every 5 s while the cloud has no ICE servers, and connects once it has', async () => {
    const s = setup();
    s.signalling.iceServers = [];
    s.link.ref('request');
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    // Requests go out at 0, 5, 10 and 15 s, which makes four.
    expect(s.signalling.iceServerRequests).toBe(4);
    // Four attempts with two error states each give eight. No connecting state lies between them,
    // as an attempt without servers fails before publishing one.
    expect(s.states).toEqual(Array(8).fill(ConnectionState.error));

    s.signalling.iceServers = [stun];
    // Reaches the fifth attempt at 20 s, the first to find a server.
    await vi.advanceTimersByTimeAsync(5000);
    await negotiate(s);
    s.factory.latest.channel('api').receive({ result: 'ok' });
    expect(s.states.at(-1)).toBe(ConnectionState.connected);
  });
});

describe('WebRTCConnection late events', () => {
  it('ignores what a closed attempt still receives', async () => {
    const s = setup();
    s.link.ref('request');
    await flush();
    s.signalling.acknowledge();
    await flush();
    const peer = s.factory.latest;
    // Taken before the close, so that the test can still call the handlers of the ended attempt
    // directly.
    const [answers, candidates] = [
      s.signalling.answerSubscriptions[0]!,
      s.signalling.candidateSubscriptions[0]!,
    ];
    const api = peer.channel('api');

    s.link.deref('request');
    await flush();
    expect(s.states.at(-1)).toBe(ConnectionState.idle);

    // The cloud and the Core had these on their way already.
    answers.onAnswer('v=0 late', 'answer');
    candidates.onIceCandidate('late', '0', 0);
    // The optional call allows for the handler having been removed at the close; being detached
    // and ignoring the message are both fine.
    api.onMessage?.(JSON.stringify({ result: 'ok' }));
    peer.emitLocalCandidate({ candidate: 'local-late', sdpMid: '0', sdpMLineIndex: 0 });
    // Longer than the 15 s time-out and the 5 s retry wait, so a timer left over from the closed
    // attempt would have fired.
    await vi.advanceTimersByTimeAsync(20_000);

    expect(peer.remoteDescription).toBeNull();
    expect(peer.addedCandidates).toEqual([]);
    expect(s.signalling.localCandidates).toEqual([]);
    expect(s.states.at(-1)).toBe(ConnectionState.idle);
    expect(s.factory.created).toHaveLength(1);
  });

  it('keeps a replaced attempt from touching the one that replaced it', async () => {
    const s = setup();
    s.link.ref('request');
    await flush();
    s.signalling.acknowledge();
    await flush();
    // Holds on to the first attempt's peer and subscription, because `latest` points to the new
    // peer after the reconnect.
    const old = { peer: s.factory.latest, answers: s.signalling.answerSubscriptions[0]! };

    s.link.forceReconnect();
    await flush();
    expect(old.peer.closed).toBe(true);
    const fresh = s.factory.latest;
    expect(fresh).not.toBe(old.peer);

    old.answers.onAnswer('v=0 old', 'answer');
    // Had this refusal reached the new attempt, it would have failed it and added an error state.
    old.peer.channel('api').onMessage?.(JSON.stringify({ result: 'denied' }));
    await flush();
    expect(fresh.remoteDescription).toBeNull();
    // One connecting state per attempt and nothing between them: replacing an attempt publishes
    // neither idle nor error.
    expect(s.states).toEqual([ConnectionState.connecting, ConnectionState.connecting]);

    // The old answer did not count for the new attempt: its candidates still wait for its own.
    s.signalling.acknowledge();
    await flush();
    s.signalling.remoteCandidate('fresh-1');
    await flush();
    // With the old answer counted by mistake, the candidate would have been added already, before
    // this peer had a remote description.
    expect(fresh.addedCandidates).toEqual([]);
    // Acknowledges the subscriptions a second time, which does no harm, and then delivers the new
    // attempt's own answer.
    await negotiate(s);
    expect(fresh.addedCandidates.map((c) => c.candidate)).toEqual(['fresh-1']);
    fresh.channel('api').receive({ result: 'ok' });
    expect(s.states.at(-1)).toBe(ConnectionState.connected);
  });

  it('lets a start that follows a failure at once keep its attempt', async () => {
    const s = setup();
    s.link.ref('request');
    await negotiate(s);
    s.factory.latest.channel('api').receive({ result: 'denied' });
    // Called without a flush after the refusal, so the new start comes while the failed attempt is
    // still being wound up.
    s.link.ref('badge');
    await flush();
    await negotiate(s);
    s.factory.latest.channel('api').receive({ result: 'ok' });

    expect(s.factory.created).toHaveLength(2);
    expect(s.states.at(-1)).toBe(ConnectionState.connected);
    // Enough time for the retry of the first failure to come due. The count must stay at two,
    // because a retry now would replace a working link.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.factory.created).toHaveLength(2);
  });
});

describe('WebRTCConnection set-up order', () => {
  it('subscribes while the ICE servers are on their way and offers once both are there', async () => {
    const s = setup();
    s.signalling.holdIceServers = true;
    s.link.ref('request');
    await flush();
    // Two live subscriptions, one for answers and one for candidates, share the peer id of this
    // attempt.
    expect(s.signalling.live().map((subscription) => subscription.peerId)).toEqual(
      Array(2).fill(s.signalling.latestPeerId()),
    );
    s.signalling.acknowledge();
    await flush();
    // The acknowledgements alone are not enough: a peer connection is configured with the ICE
    // servers, so none is made before they arrive.
    expect(s.factory.created).toHaveLength(0);
    expect(s.signalling.offers).toHaveLength(0);

    s.signalling.releaseIceServers();
    await flush();
    // The acknowledgements came earlier and are remembered, so the offer goes out without another
    // one.
    expect(s.signalling.offers).toHaveLength(1);
    expect(s.signalling.offers[0]!.sdp).toBe(s.factory.latest.localDescription!.sdp);
    s.signalling.answer();
    await flush();
    for (const channel of s.factory.latest.channels.values()) channel.open();
    s.factory.latest.channel('api').receive({ result: 'ok' });
    expect(s.states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
  });

  it('makes the offer while the cloud acknowledges, and sends it and the candidates found meanwhile after both', async () => {
    const s = setup();
    s.link.ref('request');
    await flush();
    const peer = s.factory.latest;
    // Gathering has begun before the cloud has answered either subscription.
    expect(peer.localDescription?.type).toBe('offer');
    const early = { candidate: 'candidate:1 1 udp 1 10.0.0.2 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    peer.emitLocalCandidate(early);
    s.signalling.answerSubscriptions[0]!.onEstablished();
    await flush();
    // The offer exists and a candidate has been found, but with one subscription still open both
    // stay back; an answer or candidate sent in reply could otherwise be missed.
    expect([s.signalling.offers, s.signalling.localCandidates]).toEqual([[], []]);

    s.signalling.candidateSubscriptions[0]!.onEstablished();
    await flush();
    expect(s.signalling.offers.map((offer) => offer.sdp)).toEqual([peer.localDescription!.sdp]);
    // The candidate held back goes out once the second acknowledgement is in, and exactly once.
    expect(s.signalling.localCandidates.map((sent) => sent.candidate)).toEqual([early]);
    // Later candidates go out as they come.
    const late = { candidate: 'candidate:2 1 udp 1 10.0.0.3 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    peer.emitLocalCandidate(late);
    // Checked without a flush, since nothing is held back any more; the earlier candidate is not
    // sent again.
    expect(s.signalling.localCandidates.map((sent) => sent.candidate)).toEqual([early, late]);
  });
});
