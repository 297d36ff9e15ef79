// Where a backup's files come from and go to, and the checks on the folders a
// backup or a restore is given.
import { readdir } from 'node:fs/promises';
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
