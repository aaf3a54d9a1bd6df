/** Where the cloud's client reaches AppSync, and whether plainly. */
export interface AppsyncHosts {
  readonly apiHost: string;
  readonly realtimeHost: string;
  /** Plain http and ws; honoured for loopback hosts only, so it can never expose a token. */
  readonly insecure: boolean;
}

/** Plain http and ws only where asked for and both hosts are loopback ones. */
export function isPlain(config: AppsyncHosts): boolean {
  return config.insecure && isLoopback(config.apiHost) && isLoopback(config.realtimeHost);
}

/** Where the client posts its queries and mutations. */
export function appsyncHttpUrl(config: AppsyncHosts): string {
  return `${isPlain(config) ? 'http' : 'https'}://${config.apiHost}/graphql`;
}

function isLoopback(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name ?? '');
}
