// Where a backup's files come from and go to, and the checks on the folders a
// backup or a restore is given.
import { readdir, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { privateDocumentsDir, publicUploadsDir, type Settings } from '../settings.js';
import { BackupFault, type FOLDERS } from './manifest.js';

export type Folder = keyof typeof FOLDERS;

/** Where each backed-up folder lives in the data folder. */
export function dataFolders(settings: Pick<Settings, 'dataDir'>): Record<Folder, string> {
  return { uploads: publicUploadsDir(settings), documents: privateDocumentsDir(settings) };
}

/** The staging folder a restore copies into, inside the data folder: this prefix and the six characters mkdtemp adds. */
export const STAGING_PREFIX = '.restore-';
const STAGING_NAME = /^\.restore-[A-Za-z0-9]{6}$/;

/**
 * Removes what a restore stopped mid-way (killed, the machine gone down) left:
 * its staging folder, which would otherwise make the data folder "not empty" to
 * every later restore. Only folders of that exact name directly in the data
 * folder, never through a symbolic link, and rm does not follow the links inside;
 * anything else keeps the data folder refused. Two restores into one data folder
 * at once are no case for this: each would see the other's files.
 */
export async function removeStaleStaging(dataDir: string): Promise<void> {
  const entries = await readdir(dataDir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
    throw error;
  });
  for (const entry of entries) {
    if (entry.isDirectory() && STAGING_NAME.test(entry.name)) {
      await rm(path.join(dataDir, entry.name), { recursive: true, force: true });
    }
  }
}

/** Refuses a folder holding anything but the names in `allowed`. */
export async function requireEmptyFolder(dir: string, what: string, allowed: string[] = []): Promise<void> {
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    if (error.code === 'ENOTDIR') throw new BackupFault(`${what} ${dir} is not a folder.`);
    throw error;
  });
  if (entries.some((entry) => !allowed.includes(entry))) throw new BackupFault(`${what} ${dir} is not empty.`);
}

/**
 * The service serves DATA_DIR/uploads to anyone, and a backup holds the whole
 * database and the identity documents: it may not land anywhere in DATA_DIR.
 * Compared as real paths, so neither ".." nor a symbolic link gets around it.
 */
export async function requireOutsideDataDir(dir: string, dataDir: string): Promise<void> {
  const [backup, data] = await Promise.all([realPathOf(dir), realPathOf(dataDir)]);
  const relative = path.relative(data, backup);
  if (relative === '' || !(relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative))) {
    throw new BackupFault(
      `The backup folder ${dir} is inside the data folder (DATA_DIR) ${dataDir}, where the service serves files to anyone: choose a folder outside it.`,
    );
  }
}

/** The real path of `file`, or of the nearest folder above it that exists, with the rest of the path after it. */
async function realPathOf(file: string): Promise<string> {
  try {
    return await realpath(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if ((code !== 'ENOENT' && code !== 'ENOTDIR') || path.dirname(file) === file) throw error;
    return path.join(await realPathOf(path.dirname(file)), path.basename(file));
  }
}
