// A restore puts a backup into an empty data folder and an empty database. Each
// file is copied once, into a staging folder inside the data folder, and its sum
// is checked on the bytes copied; only once every one matched does anything move
// into place, so a damaged or tampered backup leaves the data folder as it was.
import { lstat, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { preparePrivateDir } from '../uploads.js';
import { databaseKind, requireEmptyPostgres, restorePostgres, restoreSqlite } from './database_copy.js';
import { copyPlainFile } from './file_copy.js';
import { dataFolders, removeStaleStaging, requireEmptyFolder, STAGING_PREFIX, type Folder } from './folders.js';
import { BackupFault, DATABASE_FILES, FOLDERS, KEY_FILES, readManifest, requireListedSum, type Manifest } from './manifest.js';

/** The pictures are public, as the service stores them; the rest is the service user's alone. */
const PUBLIC_FILE_MODE = 0o666;
const PRIVATE_FILE_MODE = 0o600;

export async function restoreBackup(settings: Settings, dir: string): Promise<Manifest> {
  const manifest = await readManifest(dir);
  const kind = databaseKind(settings);
  if (manifest.database !== kind) {
    throw new BackupFault(
      `The backup holds a ${manifest.database} database, but DATABASE_URL names ${kind}: restore it into the same kind.`,
    );
  }
  await removeStaleStaging(settings.dataDir);
  // The keys alone are what a service started once on the folder leaves behind; the backup's replace them.
  await requireEmptyFolder(settings.dataDir, 'The data folder (DATA_DIR)', Object.keys(KEY_FILES));
  if (kind === 'postgresql') await requireEmptyPostgres(settings.databaseUrl);

  const madeDataDir = !(await stat(settings.dataDir).catch(() => undefined));
  await mkdir(settings.dataDir, { recursive: true });
  const staging = await mkdtemp(path.join(settings.dataDir, STAGING_PREFIX));
  try {
    await stage(dir, manifest, staging);
    await putInPlace(settings, manifest, staging);
  } catch (error) {
    await rm(madeDataDir ? settings.dataDir : staging, { recursive: true, force: true });
    throw error;
  }
  await rm(staging, { recursive: true, force: true });
  return manifest;
}

/** Copies every file the manifest lists into the staging folder, each checked against its sum. */
async function stage(dir: string, manifest: Manifest, staging: string): Promise<void> {
  for (const folder of Object.values(FOLDERS)) {
    await requirePlainFolder(path.join(dir, folder), folder);
    await mkdir(path.join(staging, folder));
  }
  for (const file of manifest.files) {
    const relative = file.path.split('/');
    const mode = relative[0] === FOLDERS.uploads ? PUBLIC_FILE_MODE : PRIVATE_FILE_MODE;
    const copied = await copyPlainFile(path.join(dir, ...relative), path.join(staging, ...relative), file.path, mode).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') throw new BackupFault(`${file.path} is missing from the backup.`);
        throw error;
      },
    );
    requireListedSum(file, copied);
  }
}

/** The database first: of all the steps, loading a PostgreSQL dump is the one likely to fail. */
async function putInPlace(settings: Settings, manifest: Manifest, staging: string): Promise<void> {
  const kind = databaseKind(settings);
  const staged = path.join(staging, DATABASE_FILES[kind]);
  if (kind === 'sqlite') await restoreSqlite(staged, settings.dataDir);
  else await restorePostgres(staged, settings.databaseUrl);

  const folders = dataFolders(settings);
  await mkdir(folders.uploads, { recursive: true });
  preparePrivateDir(folders.documents);
  for (const file of manifest.files) {
    const target = placeOf(settings, file.path);
    if (target) await rename(path.join(staging, ...file.path.split('/')), target);
  }
}

/** Where a listed file goes in the data folder; the database's copy is loaded, not moved. */
function placeOf(settings: Settings, file: string): string | undefined {
  if (Object.hasOwn(KEY_FILES, file)) return path.join(settings.dataDir, file);
  const [folder, name] = file.split('/') as [Folder, string | undefined];
  return name === undefined ? undefined : path.join(dataFolders(settings)[folder], name);
}

/** A backup's folder is read as it is: a link in its place could point the restore anywhere. */
async function requirePlainFolder(folder: string, name: string): Promise<void> {
  const found = await lstat(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (found?.isSymbolicLink()) throw new BackupFault(`${name} is a symbolic link: only plain folders are read.`);
  if (found && !found.isDirectory()) throw new BackupFault(`${name} in the backup is not a folder.`);
}
