// Where the sign-in token may go. A token crossing the network in plain HTTP
// can be read and reused by anyone on the way, so it only travels over HTTPS,
// to this device itself, or back to the very origin the app was loaded from
// over plain HTTP (a test set-up: there the page and the password are already
// in the clear, and refusing would only break it).

/** Host names that never leave the device. */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** True when a token may be sent to `address` from a page of `pageOrigin`. */
export function mayCarryToken(address: string, pageOrigin: string | null): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return true;
  return isLoopback(url.hostname) || url.origin === pageOrigin;
}

/** A call refused because it would have sent the token in plain HTTP. */
export class InsecureAddressError extends Error {
  constructor(readonly address: string) {
    super(`Refusing to send the sign-in token over plain HTTP to ${address}; the service base URLs must be https:// addresses`);
    this.name = 'InsecureAddressError';
  }
}
