// A backup folder holds the database's copy, the data folder's keys, the uploaded
// pictures and the identity documents, and a manifest of their sums.
import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { copySqlite, databaseKind, dumpPostgres } from './database_copy.js';
import { copyPlainFile } from './file_copy.js';
import { dataFolders, requireEmptyFolder, requireOutsideDataDir, type Folder } from './folders.js';
import { DATABASE_FILES, describeFile, FOLDERS, KEY_FILES, writeManifest, type BackupFile, type Manifest } from './manifest.js';

/** Identity documents, password hashes and the keys: for the operator's eyes only. */
const BACKUP_FILE_MODE = 0o600;

/**
 * The database first, then the files. A file is always stored before the row
 * that names it, and never changed after, so every file the copy names is
 * already on disk when the folders are copied; files newer than the copy are
 * harmless extras.
 */
export async function makeBackup(settings: Settings, dir: string): Promise<Manifest> {
  await requireOutsideDataDir(dir, settings.dataDir);
  await requireEmptyFolder(dir, 'The backup folder');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const kind = databaseKind(settings);
  const databaseFile = DATABASE_FILES[kind];
  if (kind === 'sqlite') await copySqlite(settings.dataDir, path.join(dir, databaseFile));
  else await dumpPostgres(settings.databaseUrl, path.join(dir, databaseFile));

  const files: BackupFile[] = [await describeFile(dir, databaseFile)];
  for (const name of Object.keys(KEY_FILES)) {
    const key = await copyKey(settings, dir, name);
    if (key) files.push(key);
  }
  for (const [folder, source] of Object.entries(dataFolders(settings)) as [Folder, string][]) {
    await mkdir(path.join(dir, FOLDERS[folder]), { mode: 0o700 });
    for (const name of await storedFiles(source)) {
      const relative = `${FOLDERS[folder]}/${name}`;
      const copied = await copyPlainFile(path.join(source, name), path.join(dir, relative), relative, BACKUP_FILE_MODE);
      files.push({ path: relative, ...copied });
    }
  }
  return writeManifest(dir, kind, files);
}

/**
 * A key of the data folder: the one calendar addresses and unsubscribe links are
 * derived under (a service restored without it would make new ones, and every
 * address given out would stop working), or the web push keys browsers subscribed
 * to. None when its setting is set and the data folder never made one.
 */
async function copyKey(settings: Settings, dir: string, name: string): Promise<BackupFile | undefined> {
  try {
    const copied = await copyPlainFile(path.join(settings.dataDir, name), path.join(dir, name), name, BACKUP_FILE_MODE);
    return { path: name, ...copied, secret: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The stored files of a folder: no half-written temporaries (their names start with "."). */
async function storedFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort();
}
