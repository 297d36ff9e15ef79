import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const clientDist = path.join(repositoryRoot, 'app', 'dist');

/** The bench's own ports, clear of the test runs' and of `npm start`. */
export const BENCH_PORTS = { service: 18130, ceiling: 18131 } as const;
