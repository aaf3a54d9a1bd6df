import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { RequestSlots } from './RequestSlots';
import { runDetached } from '../../../util/runDetached';

/** What a picture needs of a project's Core: the proxied resource as base64 text. */
export interface ProxySource {
  getBase64Proxy(path: string): Promise<string>;
}

export interface ProxyCores {
  getCore(projectUuid: string): ProxySource;
}

/** Shared by every picture: the Core's link carries a few pictures at a time, not a whole list. */
export const proxyImageSlots = new RequestSlots(3);

/** One snapshot through the Core's proxy, loaded once when made; closing drops a late answer. */
export class ProxyImageCubit extends Cubit<AsyncState<string>> {
  constructor(
    private readonly _cores: ProxyCores,
    readonly projectUuid: string,
    readonly path: string,
    private readonly _slots: RequestSlots = proxyImageSlots,
  ) {
    super(new AsyncLoading());
    runDetached(this.loadImage());
  }

  async loadImage(): Promise<void> {
    this.emit(new AsyncLoading());
    try {
      const core = this._cores.getCore(this.projectUuid);
      const base64 = await this._slots.run(
        () => core.getBase64Proxy(this.path),
        () => this.isClosed,
      );
      if (this.isClosed || base64 === undefined) return;
      this.emit(new AsyncData(base64));
    } catch (error) {
      if (!this.isClosed) this.emit(new AsyncError(error));
    }
  }
}
