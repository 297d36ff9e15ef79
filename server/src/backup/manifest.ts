// The list of a backup's files with their SHA-256 sums: written last by a
// backup, so that a folder without it is known to be unfinished, and checked
// by a restore against each file as it is copied.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { KEY_FILE } from '../auth/service_key.js';
import { VAPID_FILE } from '../messages/push/vapid_keys.js';

export const MANIFEST_NAME = 'manifest.json';
const FORMAT = 'verdimo-backup';
/** Version 2 added the service key; a backup of version 1 restores without one. */
const VERSION = 2;
const READABLE_VERSIONS: unknown[] = [1, VERSION];

export type DatabaseKind = 'sqlite' | 'postgresql';

export interface BackupFile {
  /** Relative to the backup folder, with "/" between its parts. */
  path: string;
  sha256: string;
  bytes: number;
  /** A key: the service key makes every calendar address and unsubscribe link, the web push keys sign push messages. */
  secret?: true;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1 | typeof VERSION;
  createdAt: string;
  database: DatabaseKind;
  files: BackupFile[];
}

/**
 * The keys of the data folder, as the backup names them: without the service key every calendar address and
 * unsubscribe link would change, without the web push keys every browser's subscription would end.
 */
export const KEY_FILES: Record<string, string> = { [KEY_FILE]: 'the service key', [VAPID_FILE]: 'the web push keys' };

/** The database's copy, the keys, the uploaded pictures and the identity documents: nothing else is restored. */
export const DATABASE_FILES: Record<DatabaseKind, string> = { sqlite: 'database.sqlite', postgresql: 'database.pgdump' };
export const FOLDERS = { uploads: 'uploads', documents: 'documents' } as const;

/** A restore writes only where these name: a manifest cannot send a file outside the data folder. */
const FILE_PATH =
  /^(database\.sqlite|database\.pgdump|secret\.key|vapid\.json|(uploads|documents)\/[A-Za-z0-9][A-Za-z0-9._-]{0,199})$/;

export async function describeFile(dir: string, relative: string): Promise<BackupFile> {
  const digest = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path.join(dir, ...relative.split('/')))) {
    digest.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { path: relative, sha256: digest.digest('hex'), bytes };
}

export async function writeManifest(dir: string, database: DatabaseKind, files: BackupFile[]): Promise<Manifest> {
  const manifest: Manifest = { format: FORMAT, version: VERSION, createdAt: new Date().toISOString(), database, files };
  await writeFile(path.join(dir, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/** Reads the manifest; throws, naming the fault, when it is not one this version can restore. */
export async function readManifest(dir: string): Promise<Manifest> {
  return parseManifest(
    dir,
    await readFile(path.join(dir, MANIFEST_NAME), 'utf8').catch(() => {
      throw new BackupFault(`${dir} holds no ${MANIFEST_NAME}: it is not a finished backup.`);
    }),
  );
}

/** A copy of a listed file must be the file the manifest lists. */
export function requireListedSum(file: BackupFile, copy: { sha256: string; bytes: number }): void {
  if (copy.sha256 !== file.sha256 || copy.bytes !== file.bytes)
    throw new BackupFault(`${file.path} does not match its SHA-256 sum: the backup is damaged.`);
}

function parseManifest(dir: string, text: string): Manifest {
  let value: Partial<Manifest>;
  try {
    value = JSON.parse(text) as Partial<Manifest>;
  } catch {
    throw new BackupFault(`${path.join(dir, MANIFEST_NAME)} is not valid JSON.`);
  }
  if (value.format !== FORMAT || !READABLE_VERSIONS.includes(value.version) || !Array.isArray(value.files)) {
    throw new BackupFault(`${path.join(dir, MANIFEST_NAME)} is not a manifest this version can read.`);
  }
  if (value.database !== 'sqlite' && value.database !== 'postgresql')
    throw new BackupFault('The manifest names no known database.');
  const database = DATABASE_FILES[value.database];
  for (const file of value.files) {
    if (
      typeof file?.path !== 'string' ||
      !FILE_PATH.test(file.path) ||
      !/^[0-9a-f]{64}$/.test(String(file.sha256)) ||
      !Number.isInteger(file.bytes)
    ) {
      throw new BackupFault(`The manifest lists a file it may not: ${JSON.stringify(file?.path)}.`);
    }
  }
  if (!value.files.some((file) => file.path === database)) throw new BackupFault(`The manifest lists no ${database}.`);
  if (new Set(value.files.map((file) => file.path)).size < value.files.length)
    throw new BackupFault('The manifest lists a file twice.');
  return value as Manifest;
}

/** A backup or restore refused for a reason the operator can act on. */
export class BackupFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFault';
  }
}
