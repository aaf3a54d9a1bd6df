import type { RestartApp } from './index';

export const reloadPage: RestartApp = () => window.location.reload();
