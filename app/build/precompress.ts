import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files that compress; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest)$/i;

/** Every file below `folder`, as paths relative to it. */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
 * folder, at the strongest settings since this runs once per build, not per
 * request. A copy that would not be smaller than its file is not written, so
 * the server sends that file as it is.
 */
export async function writeCompressedCopies(folder: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of (await filesBelow(folder)).filter((name) => TEXT_FILE.test(name))) {
    const bytes = await readFile(path.join(folder, file));
    const copies: [string, Buffer][] = [
      [
        '.br',
        await brotli(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      ],
      ['.gz', await gzipAsync(bytes, { level: 9 })],
    ];
    for (const [extension, copy] of copies) {
      if (copy.length >= bytes.length) continue;
      await writeFile(path.join(folder, file + extension), copy);
      written.push(file + extension);
    }
  }
  return written;
}

/** The build's compressed copies, for a server that sends them as they are (Fastify's static preCompressed). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'verdimo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
