// The service's key pair for web push (VAPID): browsers subscribe with its
// public key, and every push message is signed with its private key. Like the
// service key it is made once into the data folder, by whichever process needs
// it first, so that every process sharing the folder signs with the same pair.
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { dataFileMadeOnce } from '../../auth/service_key.js';
import type { Settings } from '../../settings.js';

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, as a browser's `applicationServerKey` takes it. */
  publicKey: string;
  privateKey: string;
}

const made = new Map<string, VapidKeys>();

/** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or the pair of DATA_DIR; throws when only one of the two is set. */
export function vapidKeys(settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir'>): VapidKeys {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if (publicKey && privateKey) return { publicKey, privateKey };
  if (publicKey || privateKey) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither to have a pair made in DATA_DIR.');
  }
  let keys = made.get(settings.dataDir);
  if (!keys) {
    keys = keyFileOf(settings.dataDir);
    made.set(settings.dataDir, keys);
  }
  return keys;
}

function keyFileOf(dataDir: string): VapidKeys {
  const keys = JSON.parse(dataFileMadeOnce(dataDir, VAPID_FILE, () => JSON.stringify(generateVAPIDKeys()))) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(
      `${path.join(dataDir, VAPID_FILE)} does not hold a publicKey and a privateKey: put back the one of the backup, or remove it.`,
    );
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
