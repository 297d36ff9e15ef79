// The default of MAX_CONNECTIONS: what the process's open-file limit leaves for connections.
import { readFileSync } from 'node:fs';

/** Open files the process keeps for itself beyond its connections: the database, uploads, logs. */
const FILES_KEPT_BACK = 512;
/** Where the open-file limit cannot be read (not Linux): a small machine's limit is 1,024. */
const FALLBACK_MAX_CONNECTIONS = 900;

/** A cap on connections below the process's open-file limit, so that the cap answers before the limit refuses. */
export function defaultMaxConnections(limitsFile = '/proc/self/limits'): number {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync(limitsFile, 'utf8'));
    if (!match) return FALLBACK_MAX_CONNECTIONS;
    const files = Number(match[1]);
    return Math.max(64, Math.min(files - FILES_KEPT_BACK, Math.floor(files * 0.9)));
  } catch {
    return FALLBACK_MAX_CONNECTIONS;
  }
}
