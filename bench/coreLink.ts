// The Core link against the lab, each figure beside a bare werift data channel between the same
// kind of endpoints (loopback, the lab's STUN server), measured in the same run.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RTCDataChannel, RTCPeerConnection } from 'werift';
import { DEFAULT_CHUNK_BYTES, type LabCore } from '../lab/core';
import { labSnapshotFiles } from '../lab/fixtures/history';
import { labHomes, type LabHome } from '../lab/fixtures/homes';
import { LoopbackPeerConnection, loopbackPeerConfig } from '../lab/loopbackPeer';
import type { ImageCache } from '../src/cache_manager/CacheManager';
import { getDazizuToken } from '../src/cloud/tokens';
import { SipAccount } from '../src/domain/SipAccount';
import { CoreRepository } from '../src/coreLink/CoreRepository';
import type { CoreConnection } from '../src/coreLink/CoreConnection';
import { ConnectionState } from '../src/coreLink/ConnectionState';
import { weriftPeerConnectionFactory } from '../src/platform/webrtc/werift';
import { startSignedInCloud } from './nodeCloud';

const LINK_RUNS = 7;
const TRANSFER_RUNS = 15;
/** A run that takes longer than this is broken, not slow. */
const WAIT_MS = 20_000;

const [lindenhof] = labHomes as [LabHome];

/** Every picture fetch goes to the Core. */
const noCache: ImageCache = { getFile: async () => null, putFile: async () => undefined };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Resolves once `check` holds, polling; rejects after `WAIT_MS`. */
async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = performance.now() + WAIT_MS;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** A werift offerer and answerer that exchange SDP and candidates in-process. */
async function bareChannel(stunUrl: string): Promise<{ ms: number; pair: BarePair }> {
  // The Cores' own peer, so the two differ only in what the Core link adds.
  const start = performance.now();
  const offerer = new LoopbackPeerConnection({ stunUrls: [stunUrl] });
  const answerer = new LoopbackPeerConnection({ stunUrls: [stunUrl] });
  offerer.onIceCandidate.subscribe((candidate) => void (candidate && answerer.addIceCandidate(candidate)));
  answerer.onIceCandidate.subscribe((candidate) => void (candidate && offerer.addIceCandidate(candidate)));
  const received = new Promise<RTCDataChannel>((resolve) => answerer.onDataChannel.subscribe(resolve));
  const channel = offerer.createDataChannel('api');
  const open = new Promise<void>((resolve) =>
    channel.stateChange.subscribe((state) => state === 'open' && resolve()),
  );
  await offerer.setLocalDescription(await offerer.createOffer());
  await answerer.setRemoteDescription(offerer.localDescription!);
  await answerer.setLocalDescription(await answerer.createAnswer());
  await offerer.setRemoteDescription(answerer.localDescription!);
  await open;
  const ms = performance.now() - start;
  return { ms, pair: { offerer, answerer, channel, remote: await received } };
}

interface BarePair {
  readonly offerer: RTCPeerConnection;
  readonly answerer: RTCPeerConnection;
  readonly channel: RTCDataChannel;
  readonly remote: RTCDataChannel;
}

async function closePair(pair: BarePair): Promise<void> {
  await Promise.all([pair.offerer.close(), pair.answerer.close()]);
}

/** Milliseconds to move `bytes` over the bare channel in messages of the Core's chunk size. */
async function rawTransfer(pair: BarePair, bytes: Buffer): Promise<number> {
  let got = 0;
  const done = new Promise<void>((resolve) => {
    const { unSubscribe } = pair.remote.onMessage.subscribe((data) => {
      got += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
      if (got < bytes.length) return;
      unSubscribe();
      resolve();
    });
  });
  const start = performance.now();
  for (let offset = 0; offset < bytes.length; offset += DEFAULT_CHUNK_BYTES) {
    pair.channel.send(bytes.subarray(offset, offset + DEFAULT_CHUNK_BYTES));
  }
  await done;
  return performance.now() - start;
}

/** The app's link from `ref` to `connected`, then closed again and gone from the Core. */
async function linkRun(connection: CoreConnection, labCore: LabCore): Promise<number> {
  const start = performance.now();
  connection.ref('bench');
  await until('connected', () => connection.currentConnectionState === ConnectionState.connected);
  const ms = performance.now() - start;
  // The door-phone subscription that follows the login holds the link until it is answered.
  await until('the subscription', () => connection.webRtcConnection.listeners.length === 1);
  connection.deref('bench');
  await until(
    'the link to close',
    () => connection.currentConnectionState === ConnectionState.idle && labCore.state().peers.length === 0,
  );
  return ms;
}

const mbPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

export async function benchCoreLink(): Promise<void> {
  const closers: (() => Promise<unknown> | void)[] = [];
  try {
    const { cores, authClient, graphql, stunUrl } = await startSignedInCloud(closers);
    const labCore = cores.cores.find((candidate) => candidate.projectUuid === lindenhof.uuid)!;
    const projects = await graphql.getProjects();
    const repository = new CoreRepository({ currentProjects: () => projects }, graphql, {
      // The phone's side on loopback too; its STUN server comes from the cloud as in the app.
      peerConnectionFactory: weriftPeerConnectionFactory(loopbackPeerConfig({ stunUrls: [stunUrl] })),
      getDazizuToken: () => getDazizuToken(authClient),
      readSipAccount: SipAccount.fromJson,
      imageCache: noCache,
    });
    const connection = repository.getConnection(lindenhof.uuid);

    // (a) Set-up, the two kinds taking turns; the first of each warms up and is not counted.
    const linkMs: number[] = [];
    const bareMs: number[] = [];
    for (let run = 0; run <= LINK_RUNS; run++) {
      const bare = await bareChannel(stunUrl);
      await closePair(bare.pair);
      const link = await linkRun(connection, labCore);
      if (run === 0) continue;
      bareMs.push(bare.ms);
      linkMs.push(link);
    }
    const [link, bare] = [median(linkMs), median(bareMs)];
    console.log(`Core link set-up (median of ${LINK_RUNS}): ${link.toFixed(1)} ms from ref to connected`);
    console.log(`  bare werift data channel between the same endpoints: ${bare.toFixed(1)} ms to open`);
    console.log(`  ratio: ${(link / bare).toFixed(2)}`);

    // (b) The largest picture the Core proxies, fetched past the image cache.
    const [path, file] = [...labSnapshotFiles(lindenhof)].reduce((largest, entry) =>
      statSync(entry[1]).size > statSync(largest[1]).size ? entry : largest,
    );
    const jpegBytes = statSync(file).size;
    const core = repository.getCore(lindenhof.uuid);
    connection.ref('bench');
    closers.push(async () => {
      connection.deref('bench');
      await until('the link to close', () => labCore.state().peers.length === 0);
    });
    await until('connected', () => connection.currentConnectionState === ConnectionState.connected);
    const { pair } = await bareChannel(stunUrl);
    closers.push(() => closePair(pair));
    const jpeg = readFileSync(file);

    const proxyMs: number[] = [];
    const rawMs: number[] = [];
    for (let run = 0; run <= TRANSFER_RUNS; run++) {
      const start = performance.now();
      const base64 = await core.getBase64Proxy(path);
      const proxied = performance.now() - start;
      if (!Buffer.from(base64, 'base64').equals(jpeg))
        throw new Error('The proxied picture differs from its file');
      const raw = await rawTransfer(pair, jpeg);
      if (run === 0) continue;
      proxyMs.push(proxied);
      rawMs.push(raw);
    }
    const [proxy, raw] = [mbPerSecond(jpegBytes, median(proxyMs)), mbPerSecond(jpegBytes, median(rawMs))];
    console.log(
      `proxied picture ${basename(file)} (${jpegBytes} bytes, median of ${TRANSFER_RUNS}): ${proxy.toFixed(2)} MB/s`,
    );
    console.log(`  raw werift data channel, same bytes: ${raw.toFixed(2)} MB/s`);
    console.log(`  ratio: ${(proxy / raw).toFixed(3)}`);
  } finally {
    for (const close of closers.reverse()) await close();
  }
}
