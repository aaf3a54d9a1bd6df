import { readFileSync } from 'node:fs';
import type { RTCPeerConnection } from 'werift';
import { ControlError, objectBody, type ControlServer } from '../control';
import { labSnapshotFiles } from '../fixtures/history';
import type { LabHome } from '../fixtures/homes';
import { LoopbackPeerConnection } from '../loopbackPeer';
import { DEFAULT_CHUNK_BYTES, LabCore, type LabCoreOptions } from './LabCore';

/**
 * What the benchmarks need of the Cores beyond the journeys' control:
 * - `POST /control/core/<projectUuid>/bare` `{sdp}`: a bare data channel to a peer of the same
 *   kind as that Core's, negotiated in this one request (the answer carries every candidate).
 *   On it, the text "send <path> <path>…" is answered with those snapshot files' bytes back to
 *   back, in messages of the Core's chunk size: the same bytes the Core proxies, without the
 *   protocol around them.
 * - `POST /control/cores` `{of: projectUuid, count}`: `count` more homes like `of`, each with a
 *   Core of its own, named "<name> 1" to "<name> <count>"; answers their uuids and names. The
 *   cloud lists them once `POST /control/projects` says so.
 */

export type CoreCopyOptions = Omit<LabCoreOptions, 'home'>;

/** A bare peer lives this long at most: the bench closes its side long before. */
const BARE_PEER_LIFETIME_MS = 60_000;
const MAX_COPIES = 50;

/** The home `of` as its `index`-th copy: its own uuid, name and SIP user, the rest alike. */
export function homeCopy(of: LabHome, index: number): LabHome {
  const suffix = index.toString(16).padStart(4, '0');
  return {
    ...of,
    uuid: `${of.uuid.slice(0, -4)}${suffix}`.replace(/^(.{8})/, 'b3c4d5e6'),
    name: `${of.name ?? 'Home'} ${index}`,
    residents: of.residents.map((resident) => ({
      ...resident,
      accounts: Object.fromEntries(
        Object.entries(resident.accounts).map(([doorPhone, account]) => [
          doorPhone,
          { ...account, user: `${account.user}-${index}` },
        ]),
      ),
    })),
  };
}

export function addBenchCoreControl(
  control: ControlServer,
  cores: readonly LabCore[],
  copyOptions: CoreCopyOptions,
): { close(): Promise<void> } {
  const copies = new Map<string, LabCore>();
  const bare = new Set<RTCPeerConnection>();
  const find = (uuid: string | undefined): LabCore | undefined =>
    cores.find((core) => core.projectUuid === uuid) ?? (uuid ? copies.get(uuid) : undefined);

  control.addRoute('POST', '/control/core/:projectUuid/bare', async ({ params, body }) => {
    const core = find(params.projectUuid);
    if (!core) throw new ControlError(404, `No lab Core for project ${params.projectUuid ?? ''}`);
    const { sdp } = objectBody(body);
    if (typeof sdp !== 'string') throw new ControlError(400, 'sdp must be the offer text');
    const files = labSnapshotFiles(core.home);
    const pc = new LoopbackPeerConnection({
      stunUrls: copyOptions.iceServers.flatMap((server) => server.urls),
    });
    bare.add(pc);
    const closeBare = async () => {
      clearTimeout(timer);
      bare.delete(pc);
      await pc.close().catch(() => undefined);
    };
    const timer = setTimeout(() => void closeBare(), BARE_PEER_LIFETIME_MS);
    pc.onDataChannel.subscribe((channel) => {
      channel.onMessage.subscribe((data) => {
        const text = typeof data === 'string' ? data : data.toString();
        if (!text.startsWith('send ')) return;
        for (const path of text.slice('send '.length).split(' ')) {
          const file = files.get(path);
          if (!file) continue;
          const bytes = readFileSync(file);
          for (let offset = 0; offset < bytes.length; offset += DEFAULT_CHUNK_BYTES) {
            channel.send(bytes.subarray(offset, offset + DEFAULT_CHUNK_BYTES));
          }
        }
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'closed' || state === 'failed' || state === 'disconnected') void closeBare();
    });
    const gathered = new Promise<void>((resolve) => {
      if (pc.iceGatheringState === 'complete') resolve();
      pc.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
    });
    await pc.setRemoteDescription({ type: 'offer', sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    await gathered;
    return { type: 'answer', sdp: pc.localDescription?.sdp ?? '' };
  });

  control.addRoute('POST', '/control/cores', ({ body }) => {
    const { of, count } = objectBody(body);
    const original = typeof of === 'string' ? find(of) : undefined;
    if (!original) throw new ControlError(404, `No lab Core for project ${String(of)}`);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_COPIES) {
      throw new ControlError(400, `count must be a whole number from 1 to ${MAX_COPIES}`);
    }
    const homes = Array.from({ length: count }, (_, i) => homeCopy(original.home, i + 1));
    for (const home of homes) {
      if (copies.has(home.uuid)) continue;
      const core = new LabCore({ ...copyOptions, home });
      core.start();
      copies.set(home.uuid, core);
    }
    return { homes: homes.map((home) => ({ uuid: home.uuid, name: home.name })) };
  });

  return {
    close: async () => {
      await Promise.all([...copies.values()].map((core) => core.stop()));
      await Promise.all([...bare].map((pc) => pc.close().catch(() => undefined)));
    },
  };
}
