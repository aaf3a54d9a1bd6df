/**
 * A version and build number, both strings, supplied by an asynchronous source.
 */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;
