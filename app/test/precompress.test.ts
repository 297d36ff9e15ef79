/*
 * Runs writeCompressedCopies on a temporary folder holding four kinds of file and checks which
 * copies appear, that they decompress to the source text, and that the picture's folder gains
 * nothing.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/precompress';

describe('writeCompressedCopies', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of the text files that shrink, and nothing else', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'verdimo-dist-'));
    mkdirSync(path.join(folder, 'assets'));
    mkdirSync(path.join(folder, 'lib', 'images'), { recursive: true });
    // Repeated text compresses well, so this file must get both copies.
    const script = 'export const screens = ["login", "register", "verify"];\n'.repeat(200);
    writeFileSync(path.join(folder, 'index.html'), `<!doctype html>${'<p>Verdimo</p>'.repeat(100)}`);
    writeFileSync(path.join(folder, 'assets', 'index-AbC123.js'), script);
    // Three bytes cannot shrink, as the gzip header and trailer alone take 18, so no copy of this
    // file may appear.
    writeFileSync(path.join(folder, 'assets', 'tiny-x.css'), 'a{}');
    // 4096 zero bytes would shrink greatly, so leaving this file alone shows a choice by type, not
    // by size.
    writeFileSync(path.join(folder, 'lib', 'images', 'try.png'), Buffer.alloc(4096));

    const written = await writeCompressedCopies(folder);

    expect(written.sort()).toEqual(['assets/index-AbC123.js.br', 'assets/index-AbC123.js.gz', 'index.html.br', 'index.html.gz']);
    const copy = (name: string) => readFileSync(path.join(folder, 'assets', name));
    expect(brotliDecompressSync(copy('index-AbC123.js.br')).toString()).toBe(script);
    expect(gunzipSync(copy('index-AbC123.js.gz')).toString()).toBe(script);
    expect(readdirSync(path.join(folder, 'lib', 'images'))).toEqual(['try.png']);
  });
});
