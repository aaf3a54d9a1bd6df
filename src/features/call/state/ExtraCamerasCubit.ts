import type { IPCamera } from '../../../domain/IPCamera';
import { Cubit } from '../../../util/Cubit';

export interface ExtraCamerasCores {
  getCore(projectUuid: string): {
    getExtraCameras(
      doorPhone: string,
      options: { readonly signal: AbortSignal },
    ): Promise<readonly IPCamera[] | null>;
  };
}

/**
 * The calling door phone's extra cameras; null until the Core has listed them. Started, it asks
 * the Core once; closed before the answer, it withdraws the request.
 */
export class ExtraCamerasCubit extends Cubit<readonly IPCamera[] | null> {
  constructor(
    coreRepository: ExtraCamerasCores,
    projectUuid: string,
    doorphoneUuid: string | null | undefined,
  ) {
    super(null);
    if (doorphoneUuid === null || doorphoneUuid === undefined) {
      this.emit([]);
      return;
    }
    this.hold(() => {
      const withdrawn = new AbortController();
      coreRepository
        .getCore(projectUuid)
        .getExtraCameras(doorphoneUuid, { signal: withdrawn.signal })
        .then(
          (cameras) => this.emit(cameras === null ? null : Object.freeze([...cameras])),
          // Without a list the call screen simply shows no extra cameras.
          () => {},
        );
      return () => withdrawn.abort();
    });
  }
}
