// The one-click unsubscribe of every message (RFC 8058): a link that names the
// resident and carries an HMAC of the id under the service key, so it needs no
// table of its own and cannot be made for another resident.
import { derivedSecret, sameSecret } from '../auth/service_key.js';

const PURPOSE = 'unsubscribe';

export function unsubscribeToken(key: Buffer, accountId: number): string {
  return `${accountId}.${derivedSecret(key, PURPOSE, String(accountId))}`;
}

/** The account a token names, or undefined for a token this service did not make. */
export function accountOfUnsubscribeToken(key: Buffer, token: string): number | undefined {
  const match = /^(\d{1,10})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const accountId = Number(match[1]);
  return sameSecret(match[2], derivedSecret(key, PURPOSE, String(accountId))) ? accountId : undefined;
}

/** The address of the link, under the service's public base URL. */
export function unsubscribeUrl(baseUrl: string, key: Buffer, accountId: number): string {
  return new URL(`mail/unsubscribe/${unsubscribeToken(key, accountId)}`, baseUrl).toString();
}
