import type { DeclareComponent } from '../../util/declareComponent';
import {
  BadgeScannerRepository,
  type BadgeCores,
  type BadgeLinks,
  type BadgeProjects,
} from './data/BadgeScannerRepository';
import { BadgeScannerCubit } from './state/BadgeScannerCubit';

/** The badge scanner and its holder, built when the badge overlay first asks for them. */
export function composeDazizu(
  declare: DeclareComponent,
  projects: BadgeProjects,
  cores: BadgeCores,
  appLinks: BadgeLinks,
) {
  const repository = declare(
    'BadgeScannerRepository',
    () => new BadgeScannerRepository(projects, cores, appLinks),
  );
  return { badgeScannerCubit: declare('BadgeScannerCubit', () => new BadgeScannerCubit(repository())) };
}
