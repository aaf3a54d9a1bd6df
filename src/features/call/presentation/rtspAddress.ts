import type { IPCamera } from '../../../domain/IPCamera';

/** Scheme, authority (up to the first "/", "?" or "#") and the rest of an address. */
const addressParts = /^([a-z][a-z\d+.-]*:\/\/)([^/?#]*)(.*)$/is;

function split(address: string): { scheme: string; host: string; rest: string } | null {
  const parts = addressParts.exec(address);
  if (!parts) return null;
  const authority = parts[2] ?? '';
  // The user information ends at the authority's last "@": a host has none.
  return {
    scheme: parts[1] ?? '',
    host: authority.slice(authority.lastIndexOf('@') + 1),
    rest: parts[3] ?? '',
  };
}

/**
 * The RTSP address to open for `camera`: with both a user name and a password, its user
 * information becomes the two percent-encoded and joined by ":"; otherwise the address unchanged.
 */
export function rtspAddressToOpen(camera: IPCamera): string {
  const address = camera.getRtsp();
  if (camera.username === '' || camera.password === '') return address;
  const parts = split(address);
  if (!parts) return address;
  const userInfo = `${encodeURIComponent(camera.username)}:${encodeURIComponent(camera.password)}`;
  return `${parts.scheme}${userInfo}@${parts.host}${parts.rest}`;
}

/** The address without its user information, fit for a log. */
export function withoutUserInfo(address: string): string {
  const parts = split(address);
  return parts ? `${parts.scheme}${parts.host}${parts.rest}` : address.replace(/^[^/?#]*@/, '');
}
