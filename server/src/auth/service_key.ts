// The service's key for the secrets it derives rather than stores: calendar
// addresses and unsubscribe links must read the same every time they are made,
// yet a copy of the database alone must not give them away.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { MIN_SECRET_KEY_LENGTH } from '../settings/schema.js';

export const KEY_FILE = 'secret.key';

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
  const key = Buffer.from(dataFileMadeOnce(dataDir, KEY_FILE, () => randomBytes(32).toString('base64url')).trim(), 'utf8');
  if (key.length < MIN_SECRET_KEY_LENGTH) {
    throw new Error(
      `${file} holds a key of ${key.length} bytes, but the service key must have at least ${MIN_SECRET_KEY_LENGTH}. ` +
        "Put back the secret.key of this data folder's backup, or remove the file to have a new key made " +
        '(every calendar address and unsubscribe link then changes).',
    );
  }
  return key;
}

/**
 * The text of the data folder's file `name`, written with `make()` by the first
 * process that needs it; processes starting together all read the same text.
 */
export function dataFileMadeOnce(dataDir: string, name: string, make: () => string): string {
  const file = path.join(dataDir, name);
  const text = readIfThere(file);
  if (text !== undefined) return text;
  mkdirSync(dataDir, { recursive: true });
  linkFileOnce(file, make());
  return readFileSync(file, 'utf8');
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A new key is written whole into a temporary beside the key file and linked to
 * the key file's name. link(2) never replaces a file, so of processes starting
 * together exactly one key wins, and the key file never exists without its bytes.
 */
function linkFileOnce(file: string, text: string): void {
  const temporary = `${path.dirname(file)}/.${path.basename(file)}.${randomBytes(8).toString('hex')}`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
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
