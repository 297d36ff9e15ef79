// One file of a backup or a restore, copied with its sum. It is opened once and
// never through a link, and hashed as its bytes are written: whatever happens to
// the name meanwhile, the sum is the sum of the copy.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { BackupFault } from './manifest.js';

const CHUNK_BYTES = 1024 * 1024;
// O_NONBLOCK: a named pipe in a file's place would otherwise hold the open until someone writes into it.
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export interface CopiedFile {
  sha256: string;
  bytes: number;
}

/**
 * Copies `source` into `target`, which must not exist yet, with the file mode
 * `mode`. `name` is how a refusal names the source. A source that is missing
 * throws its ENOENT, for the caller to tell.
 */
export async function copyPlainFile(source: string, target: string, name: string, mode: number): Promise<CopiedFile> {
  const input = await open(source, READ_FLAGS).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ELOOP') throw new BackupFault(`${name} is a symbolic link: only plain files are copied.`);
    throw error;
  });
  try {
    if (!(await input.stat()).isFile()) throw new BackupFault(`${name} is not a plain file: only plain files are copied.`);
    const output = await open(target, 'wx', mode);
    try {
      const digest = createHash('sha256');
      const buffer = Buffer.alloc(CHUNK_BYTES);
      let bytes = 0;
      for (;;) {
        const { bytesRead } = await input.read(buffer, 0, CHUNK_BYTES, null);
        if (bytesRead === 0) break;
        digest.update(buffer.subarray(0, bytesRead));
        for (let written = 0; written < bytesRead;)
          written += (await output.write(buffer, written, bytesRead - written)).bytesWritten;
        bytes += bytesRead;
      }
      await output.sync();
      return { sha256: digest.digest('hex'), bytes };
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}
