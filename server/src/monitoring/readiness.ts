// What /readyz asks before a load balancer sends this process more requests.
// Each check is small and named; a new dependency adds its own to READINESS_CHECKS.
// Only what the process needs to answer requests counts: the mail server, for
// one, is shared by every process, so its trouble would take them all out of
// rotation at once while they could still serve. It shows in the metrics instead.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/ping.js';

export interface ReadinessCheck {
  /** Named in a 503 answer; never a path, a version or a setting's value. */
  name: string;
  /** Resolves when ready; throws or rejects when not. */
  check: (app: FastifyInstance) => Promise<void>;
}

/** A database slower than this to answer "SELECT 1" is as good as down for a resident waiting. */
const DATABASE_TIMEOUT_MS = 1000;

const database: ReadinessCheck = {
  name: 'database',
  check: (app) => withinTime(pingDatabase(app.db), DATABASE_TIMEOUT_MS),
};

/** Uploads and the SQLite file live here: a full or read-only disk refuses every report. */
const dataFolder: ReadinessCheck = {
  name: 'data folder',
  check: async (app) => {
    const probe = path.join(app.settings.dataDir, `.ready-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, 'ok');
    } finally {
      await rm(probe, { force: true });
    }
  },
};

/** Saturated (event loop, heap or RSS past its limit): new requests are being turned away. */
const load: ReadinessCheck = {
  name: 'load',
  check: async (app) => {
    if (app.isUnderPressure()) throw new Error('under pressure');
  },
};

export const READINESS_CHECKS: readonly ReadinessCheck[] = [database, dataFolder, load];

/** The names of the checks that failed, all run at once; empty when ready. */
export async function failedChecks(
  app: FastifyInstance,
  checks: readonly ReadinessCheck[] = READINESS_CHECKS,
): Promise<string[]> {
  const results = await Promise.allSettled(checks.map((item) => item.check(app)));
  return checks.filter((_item, index) => results[index].status === 'rejected').map((item) => item.name);
}

function withinTime(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}
