// The service's key for the secrets it derives rather than stores: calendar
// addresses and unsubscribe links must read the same every time they are made,
// yet a copy of the database alone must not give them away.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

const KEY_FILE = 'secret.key';

const keys = new Map<string, Buffer>();

/** SECRET_KEY, or the random key of DATA_DIR, made by the first process that needs it. */
export function serviceKey(settings: Pick<Settings, 'secretKey' | 'dataDir'>): Buffer {
  if (settings.secretKey) return Buffer.from(settings.secretKey, 'utf8');
  let key = keys.get(settings.dataDir);
  if (!key) {
    key = keyFileOf(settings.dataDir);
    keys.set(settings.dataDir, key);
  }
  return key;
}

function keyFileOf(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": of two processes starting together, one writes and the other reads its key.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
}

/** HMAC-SHA-256 of the purpose and the value under the service key, base64url. */
export function derivedSecret(key: Buffer, purpose: string, value: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${value}`).digest('base64url');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
