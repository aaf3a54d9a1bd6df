import type { PackageInfoSource } from './index';

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The version and build number stamped into the bundle at build time. */
export const buildPackageInfo: PackageInfoSource = async () => {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  const buildNumber = typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '';
  if (!version) throw new Error('This build carries no version');
  return { version, buildNumber };
};
