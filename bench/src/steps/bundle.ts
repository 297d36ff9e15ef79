import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { clientDist, repositoryRoot } from '../paths.js';
import { kB, type Row } from '../report.js';

/** The JavaScript a phone must fetch before the login screen can show. */
export const INITIAL_JS_BUDGET_BYTES = 75_000;

/**
 * The files index.html makes the browser fetch at once: its module scripts, the
 * modules Vite preloads beside them (every static import of the entry) and its
 * stylesheets. Everything else under assets/ loads on demand.
 */
export function initialAssets(indexHtml: string): string[] {
  const found = new Set<string>();
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const script = /^<script/i.test(tag) && /\btype=["']module["']/i.test(tag);
    const link = /^<link/i.test(tag) && /\brel=["'](modulepreload|stylesheet)["']/i.test(tag);
    const address = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1];
    if ((script || link) && address) found.add(address.replace(/^\.?\//, ''));
  }
  return [...found];
}

export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  initial: boolean;
}

/** Sizes of every script and stylesheet of the build, compressed as the build's own copies are. */
export function chunkSizes(dist: string): ChunkSize[] {
  const initial = new Set(initialAssets(readFileSync(path.join(dist, 'index.html'), 'utf8')));
  return readdirSync(path.join(dist, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => {
      const file = `assets/${name}`;
      const bytes = readFileSync(path.join(dist, file));
      return {
        file,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        initial: initial.has(file),
      };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
}

/** Builds the client as `npm run build` does, so every later step measures this tree. */
export function buildClient(): void {
  const build = spawnSync('npm', ['run', '-s', 'build'], { cwd: repositoryRoot, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the client build failed:\n${build.stdout}${build.stderr}`);
}

export function bundleRows(chunks: ChunkSize[]): Row[] {
  const rows: Row[] = chunks.map((chunk) => ({
    step: 'bundle',
    measure: `${chunk.initial ? 'initial' : 'on demand'} ${chunk.file}`,
    value: `${kB(chunk.raw)} raw, ${kB(chunk.gzip)} gzip, ${kB(chunk.brotli)} br`,
  }));
  const initialJs = chunks
    .filter((chunk) => chunk.initial && chunk.file.endsWith('.js'))
    .reduce((sum, chunk) => sum + chunk.gzip, 0);
  rows.push({
    step: 'bundle',
    measure: 'initial JavaScript (gzip)',
    value: kB(initialJs),
    budget: `<= ${kB(INITIAL_JS_BUDGET_BYTES)}`,
    ok: initialJs <= INITIAL_JS_BUDGET_BYTES,
  });
  return rows;
}

/** Builds the client and measures it; a build named by CLIENT_DIR is measured as it is. */
export async function bundleStep(): Promise<Row[]> {
  if (!process.env.CLIENT_DIR) buildClient();
  return bundleRows(chunkSizes(clientDist));
}
