// Records kept on the phone between starts: the unsent drafts (with their
// photos) and the last answers of the service's reads. IndexedDB rather than
// the preferences store, because a draft holds a photo of megabytes, which
// IndexedDB keeps as a Blob while the preferences store takes only text.

const DATABASE_NAME = 'verdimo';
const VERSION = 1;
/** Every store the app keeps; a new one needs the next VERSION. */
export type StoreName = 'drafts' | 'answers';
const STORES: readonly StoreName[] = ['drafts', 'answers'];

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, VERSION);
    request.onupgradeneeded = () => {
      for (const name of STORES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      // Another tab with a newer app wants to upgrade: let it, and open again next time.
      request.result.onversionchange = () => {
        request.result.close();
        opening = null;
      };
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error("The phone's storage could not be opened"));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

async function run<T>(store: StoreName, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await open();
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(store, mode);
    const request = act(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("The phone's storage refused the change"));
  });
}

/** The record kept under `key`, or undefined. */
export function readRecord<T>(store: StoreName, key: string): Promise<T | undefined> {
  return run(store, 'readonly', (objects) => objects.get(key) as IDBRequest<T | undefined>);
}

/** The keys of every record of `store`. */
export async function recordKeys(store: StoreName): Promise<string[]> {
  const keys = await run(store, 'readonly', (objects) => objects.getAllKeys());
  return keys.map(String);
}

/** Keeps `value` under `key`, replacing what was there. */
export async function writeRecord(store: StoreName, key: string, value: unknown): Promise<void> {
  await run(store, 'readwrite', (objects) => objects.put(value, key));
}

export async function deleteRecord(store: StoreName, key: string): Promise<void> {
  await run(store, 'readwrite', (objects) => objects.delete(key));
}

/**
 * Replaces the record under `key` with `change` of it, in one transaction so
 * that two changes at once cannot lose one another; `change` giving undefined
 * deletes it. Gives what is kept afterwards.
 */
export async function updateRecord<T>(
  store: StoreName,
  key: string,
  change: (current: T | undefined) => T | undefined,
): Promise<T | undefined> {
  let changed: T | undefined;
  await run(store, 'readwrite', (objects) => {
    const reading = objects.get(key) as IDBRequest<T | undefined>;
    reading.onsuccess = () => {
      changed = change(reading.result);
      if (changed === undefined) objects.delete(key);
      else objects.put(changed, key);
    };
    return reading;
  });
  return changed;
}

/** Deletes every record of every store: nothing one account left is kept for the next. */
export async function deleteAllRecords(): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  for (const store of STORES) await run(store, 'readwrite', (objects) => objects.clear());
}
