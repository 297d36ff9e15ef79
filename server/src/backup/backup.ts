// A backup folder holds the database's copy, the uploaded pictures and the
// identity documents, and a manifest of their sums; a restore puts them back
// into an empty data folder and database after checking every sum.
import { chmod, copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { privateDocumentsDir, publicUploadsDir, type Settings } from '../settings.js';
import { preparePrivateDir } from '../uploads.js';
import { copySqlite, databaseKind, dumpPostgres, requireEmptyPostgres, restorePostgres, restoreSqlite } from './database_copy.js';
import {
  BackupFault,
  DATABASE_FILES,
  describeFile,
  FOLDERS,
  readVerifiedManifest,
  writeManifest,
  type BackupFile,
  type Manifest,
} from './manifest.js';

type Folder = keyof typeof FOLDERS;

/** Where each backed-up folder lives in the data folder. */
function dataFolders(settings: Pick<Settings, 'dataDir'>): Record<Folder, string> {
  return { uploads: publicUploadsDir(settings), documents: privateDocumentsDir(settings) };
}

/**
 * The database first, then the files. A file is always stored before the row
 * that names it, and never changed after, so every file the copy names is
 * already on disk when the folders are copied; files newer than the copy are
 * harmless extras.
 */
export async function makeBackup(settings: Settings, dir: string): Promise<Manifest> {
  await requireEmptyFolder(dir, 'The backup folder');
  // Identity documents and password hashes: for the operator's eyes only.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const kind = databaseKind(settings);
  const databaseFile = DATABASE_FILES[kind];
  if (kind === 'sqlite') await copySqlite(settings.dataDir, path.join(dir, databaseFile));
  else await dumpPostgres(settings.databaseUrl, path.join(dir, databaseFile));

  const files: BackupFile[] = [await describeFile(dir, databaseFile)];
  for (const [folder, source] of Object.entries(dataFolders(settings)) as [Folder, string][]) {
    const target = path.join(dir, FOLDERS[folder]);
    await mkdir(target, { mode: 0o700 });
    for (const name of await storedFiles(source)) {
      await copyFile(path.join(source, name), path.join(target, name));
      await chmod(path.join(target, name), 0o600);
      files.push(await describeFile(dir, `${FOLDERS[folder]}/${name}`));
    }
  }
  return writeManifest(dir, kind, files);
}

/** Checks the whole backup first; writes only into an empty data folder and an empty database. */
export async function restoreBackup(settings: Settings, dir: string): Promise<Manifest> {
  const manifest = await readVerifiedManifest(dir);
  const kind = databaseKind(settings);
  if (manifest.database !== kind) {
    throw new BackupFault(
      `The backup holds a ${manifest.database} database, but DATABASE_URL names ${kind}: restore it into the same kind.`,
    );
  }
  await requireEmptyFolder(settings.dataDir, 'The data folder (DATA_DIR)');
  if (kind === 'postgresql') await requireEmptyPostgres(settings.databaseUrl);

  await mkdir(settings.dataDir, { recursive: true });
  const folders = dataFolders(settings);
  await mkdir(folders.uploads, { recursive: true });
  preparePrivateDir(folders.documents);
  const databaseFile = path.join(dir, DATABASE_FILES[kind]);
  if (kind === 'sqlite') await restoreSqlite(databaseFile, settings.dataDir);
  else await restorePostgres(databaseFile, settings.databaseUrl);
  for (const file of manifest.files) {
    const [folder, name] = file.path.split('/') as [Folder, string | undefined];
    if (name === undefined) continue;
    const target = path.join(folders[folder], name);
    await copyFile(path.join(dir, folder, name), target);
    if (folder === 'documents') await chmod(target, 0o600);
  }
  return manifest;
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

async function requireEmptyFolder(dir: string, what: string): Promise<void> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    if (error.code === 'ENOTDIR') throw new BackupFault(`${what} ${dir} is not a folder.`);
    throw error;
  });
  if (entries.length > 0) throw new BackupFault(`${what} ${dir} is not empty.`);
}
