import type { PackageInfo, PackageInfoSource } from '../../../platform/packageInfo';
import { Cubit } from '../../../util/Cubit';
import { Logger } from '../../../util/logging';

const log = Logger.get('AboutSettings');

/** The app's version and build number, read once when made; null until read and when unreadable. */
export class PackageInfoCubit extends Cubit<PackageInfo | null> {
  constructor(packageInfo: PackageInfoSource) {
    super(null);
    packageInfo().then(
      (read) => this.emit(read),
      (error: unknown) => log.warning('Unable to get app version', error),
    );
  }
}
