import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BENCH_PORTS, clientDist } from '../paths.js';
import { kB, type Row } from '../report.js';
import { startService } from '@verdimo/processes/service';
import { initialAssets } from './bundle.js';

/** How the service sends one file to a browser that accepts Brotli and gzip. */
async function delivery(url: string): Promise<{ encoding: string; bytes: number; cacheControl: string }> {
  const response = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  // fetch decodes the body, so the bytes on the wire are the declared length.
  const declared = Number(response.headers.get('content-length'));
  const bytes = Number.isFinite(declared) && declared > 0 ? declared : (await response.arrayBuffer()).byteLength;
  return {
    encoding: response.headers.get('content-encoding') ?? 'none',
    bytes,
    cacheControl: response.headers.get('cache-control') ?? 'none',
  };
}

/** index.html and each file it loads at once, as they travel from the running service. */
export async function deliveryStep(): Promise<Row[]> {
  const service = await startService(BENCH_PORTS.service);
  try {
    const files = ['index.html', ...initialAssets(readFileSync(path.join(clientDist, 'index.html'), 'utf8'))];
    const rows: Row[] = [];
    for (const file of files) {
      const sent = await delivery(new URL(file === 'index.html' ? '' : file, service.baseUrl).href);
      rows.push({
        step: 'delivery',
        measure: `${file} sent`,
        value: `${kB(sent.bytes)} ${sent.encoding}, cache-control ${sent.cacheControl}`,
        budget: 'br',
        ok: sent.encoding === 'br',
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}
