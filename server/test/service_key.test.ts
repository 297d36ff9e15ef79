// The service key of DATA_DIR: made once by whichever of several processes
// starting together gets there first, read whole by all the others, and a key
// too short to keep the derived secrets unguessable stops the service.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceKey } from '../src/auth/service_key.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above server/test, the folder from which the relative path server/src/main.ts
 * resolves when the service is started below.
 */
const root = path.resolve(here, '../..');
const PROCESSES = 8;
const TRIALS = 30;

const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-key-'));
let readers: ChildProcess[] = [];

beforeAll(async () => {
  readers = Array.from({ length: PROCESSES }, () =>
    fork(path.join(here, 'fixtures/key_reader.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  // Each reader sends one message once it is up. Waiting for it here also uses it up; otherwise
  // readTogether could take that first message for an answer.
  await Promise.all(readers.map((reader) => once(reader, 'message')));
});

afterAll(() => {
  for (const reader of readers) reader.kill();
  rmSync(folder, { recursive: true, force: true });
});

type Answer = { key?: string; error?: string };

/** Every reader reads the key of a fresh data folder at the same moment. */
async function readTogether(dataDir: string): Promise<Answer[]> {
  // The listeners are attached before anything is sent, because a message that arrives with nobody
  // listening would be lost and the wait would never end.
  const answers = readers.map((reader) => once(reader, 'message').then(([answer]) => answer as Answer));
  // timeOrigin plus now() is wall-clock time in milliseconds, so it means the same in every
  // process, unlike now() alone, which counts from each process's own start. The 50 ms leave time
  // for the message to reach all the readers before the moment comes.
  const at = performance.timeOrigin + performance.now() + 50;
  for (const reader of readers) reader.send({ dataDir, at });
  return Promise.all(answers);
}

describe('the service key of DATA_DIR', () => {
  it(`is the same whole key in ${PROCESSES} processes making it at once, in each of ${TRIALS} fresh folders`, async () => {
    const faults: string[] = [];
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const answers = await readTogether(path.join(folder, `trial-${trial}`));
      const keys = new Set(answers.map((answer) => answer.key ?? answer.error));
      const [key] = keys;
      // Errors enter the set beside keys, so a single failing reader makes it larger than 1. If
      // all fail alike, the size is 1, but hex decoding stops at the first character that is not a
      // hex digit, so an error text comes out far below 32 bytes.
      if (keys.size !== 1 || !key || Buffer.from(key, 'hex').length < 32) faults.push(`trial ${trial}: ${[...keys].join(' | ')}`);
    }
    expect(faults).toEqual([]);
  }, 60_000);

  // A line of blanks counts as 0 bytes, so surrounding white space is not part of the key. 31 is
  // one byte below the minimum.
  it.each([
    ['an empty file', '', 0],
    ['a line of blanks', '   \n', 0],
    ['31 bytes', 'k'.repeat(31), 31],
  ])('refuses a key file holding %s', (label, text, bytes) => {
    const dataDir = path.join(folder, label);
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'secret.key'), text);
    expect(() => serviceKey({ secretKey: '', dataDir })).toThrow(
      `holds a key of ${bytes} bytes, but the service key must have at least 32`,
    );
  });

  it('takes a key file of 32 bytes as it is, and the service does not start on a shorter one', async () => {
    const dataDir = path.join(folder, 'service');
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'secret.key'), 'k'.repeat(32));
    // The file's text is used byte for byte, not decoded as hex: 32 letters make a key of 32
    // bytes.
    expect(serviceKey({ secretKey: '', dataDir }).toString()).toBe('k'.repeat(32));

    writeFileSync(path.join(dataDir, 'secret.key'), 'k'.repeat(31));
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '18141', HOST: '127.0.0.1', LOG_LEVEL: 'error' },
      // A service that started is stopped (and exits 0) rather than left running.
      timeout: 15_000,
    });
    // The promisified execFile rejects when the process exits with a code other than 0, and puts
    // that code and the collected stderr on the error.
    await expect(started).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`Verdimo could not start: ${path.join(dataDir, 'secret.key')} holds a key of 31 bytes`),
    });
  });
});
