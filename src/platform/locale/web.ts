import type { DeviceLocales } from './index';

export const browserLocales: DeviceLocales = () =>
  navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
