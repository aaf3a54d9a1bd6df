import type { IceServer } from './IceServer';

/** Where the ICE servers come from: the cloud's `getIceServers`. */
export interface IceServerFetcher {
  getIceServers(): Promise<readonly IceServer[]>;
}

/**
 * The ICE servers of the signed-in session, shared by all its Core links. The cloud hands them out
 * without an expiry, so a list holds until the session ends (`reset`) or a link that used it
 * fails (`forget`): the next attempt then asks the cloud again, as every attempt would without
 * this. Links that start together share one request; an empty list or a failure is not kept.
 */
export class SessionIceServers {
  private _servers: readonly IceServer[] | null = null;
  private _pending: Promise<readonly IceServer[]> | null = null;
  /** Bumped by `reset`, so that a request of the ended session keeps nothing. */
  private _session = 0;

  get(cloud: IceServerFetcher): Promise<readonly IceServer[]> {
    if (this._servers) return Promise.resolve(this._servers);
    if (this._pending) return this._pending;
    const session = this._session;
    const pending = cloud.getIceServers().then(
      (servers) => {
        if (this._pending === pending) this._pending = null;
        if (session === this._session && servers.length > 0) this._servers = servers;
        return servers;
      },
      (error: unknown) => {
        if (this._pending === pending) this._pending = null;
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  /** Drops `servers` if they are the ones kept; a newer list stays. */
  forget(servers: readonly IceServer[]): void {
    if (this._servers === servers) this._servers = null;
  }

  /** The session ended: nothing fetched so far is used again. */
  reset(): void {
    this._servers = null;
    this._pending = null;
    this._session++;
  }
}
