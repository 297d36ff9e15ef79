// Where a backup's files come from and go to, and the checks on the folders a
// backup or a restore is given.
import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { privateDocumentsDir, publicUploadsDir, type Settings } from '../settings.js';
import { BackupFault, type FOLDERS } from './manifest.js';

export type Folder = keyof typeof FOLDERS;

/** Where each backed-up folder lives in the data folder. */
export function dataFolders(settings: Pick<Settings, 'dataDir'>): Record<Folder, string> {
  return { uploads: publicUploadsDir(settings), documents: privateDocumentsDir(settings) };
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
