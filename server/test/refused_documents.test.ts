// Registrations cannot fill the disk: their total is capped across every address, and
// the identity documents of refused accounts go a set number of days after the refusal.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { runDailyChores } from '../src/operations/daily_chores.js';
import { removeRefusedDocuments } from '../src/operations/refused_documents.js';
import { setApproval } from '../src/stores/account_store.js';
import { privateDocumentsDir } from '../src/settings.js';
import { addAccount, useTestApp } from './helpers.js';
import { postForm, sessionFor } from './portal/helpers.js';

/**
 * A cap of 3 lets the fourth registration be the first one refused. The 30 days lie between the 29
 * and 31 used for the decisions below, so both sides of the limit are tried.
 */
const ctx = useTestApp({ settings: { registrationsPerHour: 3, refusedDocumentDays: 30 } });

const DAY_MS = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/**
 * The number goes into both the user name and the e-mail, so that no registration is refused as a
 * duplicate and the cap alone decides the outcome.
 */
async function registration(n: number): Promise<FormData> {
  const data = new FormData();
  const fields = {
    username: `user${n}`,
    email: `user${n}@example.com`,
    fullname: 'Ana',
    lastname: 'Cruz',
    mobile: '09171234567',
    password: 'Secret#1',
    address: 'Purok 2',
  };
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // A real, if tiny, picture: registration reads the file and refuses one it cannot decode, so
  // filler bytes would not leave a stored document.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#2e7d32' } })
    .png()
    .toBuffer();
  data.append('document', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'id.png');
  return data;
}

describe('registrations from every address together', () => {
  it('takes REGISTRATION_LIMIT an hour, then answers 429 whatever the address', async () => {
    const statuses: number[] = [];
    // Every request comes from a different address, so a limit kept per address could not explain
    // the 429 on the fourth.
    for (let n = 0; n < 4; n += 1) {
      const answer = await ctx.app.inject({
        method: 'POST',
        url: '/Auth/register',
        payload: await registration(n),
        remoteAddress: `10.0.0.${n + 1}`,
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Three files for four requests: the refused registration left nothing on disk.
    expect(await readdir(privateDocumentsDir(ctx.settings))).toHaveLength(3);
  });
});

/** Accounts in every state, each with a document file on disk; `decided` is days since the decision. */
async function accountsWithDocuments(): Promise<void> {
  // Starts from an empty folder, because the tests count the files left in it and other documents
  // would spoil that count.
  const dir = privateDocumentsDir(ctx.settings);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // The literal types kept by "as const" let the loop tell the entries apart: only the last one
  // has a registered field, which the "in" check below relies on.
  const accounts = [
    { username: 'old-no', approval: 2, decided: 31 },
    { username: 'new-no', approval: 2, decided: 29 },
    { username: 'old-yes', approval: 1, decided: 400 },
    { username: 'waiting', approval: 0, decided: undefined },
    // Disapproved before the decision time was kept: counted from the registration.
    { username: 'legacy-no', approval: 2, decided: null, registered: 60 },
  ] as const;
  for (const account of accounts) {
    // Builds a 32-character name from the user name: "old-no" becomes "oldno" followed by 27
    // zeros, then ".png". The names stay distinct, so each account has its own file.
    const file = `${account.username.replace('-', '').padEnd(32, '0')}.png`.replace(/[^0-9a-z.]/g, '0');
    await writeFile(path.join(dir, file), 'picture');
    const row = await addAccount(ctx.db, { username: account.username, approval: account.approval, documentPath: file });
    // Both undefined (never decided) and null (decided, time unknown) are stored as null. Only the
    // approval value then tells "waiting" from "legacy-no".
    const decidedAt = typeof account.decided === 'number' ? daysAgo(account.decided) : null;
    // The other accounts registered 500 days ago, far past the limit. If the count ran from the
    // registration even where a decision time exists, "new-no" would wrongly lose its document.
    const createdAt = 'registered' in account ? daysAgo(account.registered) : daysAgo(500);
    await sql`update accounts set approval_decided_at = ${decidedAt}, created_at = ${createdAt} where id = ${row.id}`.execute(
      ctx.db,
    );
  }
}

/**
 * Reduces each account to its name and whether a document is still recorded. Sorting by name makes
 * the result comparable as a whole, whatever order the rows were added in.
 */
const documents = async () =>
  (await ctx.db.selectFrom('accounts').select(['username', 'document_path']).orderBy('username').execute()).map((row) => [
    row.username,
    row.document_path !== null,
  ]);

describe('removing the documents of refused accounts', () => {
  it('removes those disapproved more than the set days ago, file and name, and nothing else', async () => {
    await accountsWithDocuments();
    const removed = await removeRefusedDocuments(ctx.db, ctx.settings);
    expect(removed.map((entry) => entry.username)).toEqual(['old-no', 'legacy-no']);
    expect(await documents()).toEqual([
      ['legacy-no', false],
      ['new-no', true],
      ['old-no', false],
      ['old-yes', true],
      ['waiting', true],
    ]);
    // The rows were checked above and the folder is checked here, since a removal has to clear
    // both: five files less two leaves three.
    const left = await readdir(privateDocumentsDir(ctx.settings));
    expect(left).toHaveLength(3);
    for (const { file } of removed) expect(left).not.toContain(file);
    // A second run finds nothing, because the accounts already dealt with no longer name a
    // document. Repeating the removal is therefore harmless.
    expect(await removeRefusedDocuments(ctx.db, ctx.settings)).toEqual([]);
  });

  it('counts the days from the latest decision', async () => {
    await accountsWithDocuments();
    // Approving and disapproving again moves the decision from 31 days ago to now, so "old-no" is
    // inside the 30 days once more and keeps its document.
    await setApproval(ctx.db, 'old-no', 1);
    await setApproval(ctx.db, 'old-no', 2);
    expect(await removeRefusedDocuments(ctx.db, ctx.settings)).toEqual([expect.objectContaining({ username: 'legacy-no' })]);
  });

  it('is an operator command that lists what it removed', async () => {
    await accountsWithDocuments();
    const out: string[] = [];
    const code = await runCli(['remove-refused-documents'], ctx.settings, {
      out: (line) => out.push(line),
      err: () => {},
      readLine: async () => '',
    });
    expect(code).toBe(0);
    expect(out[0]).toBe('Removed 2 identity documents of accounts disapproved more than 30 days ago:');
    // After the heading, each line starts with the user name and a colon, so the text before the
    // first colon gives the names in the order they were removed.
    expect(out.slice(1).map((line) => line.trim().split(':')[0])).toEqual(['old-no', 'legacy-no']);
  });

  it('is a portal action that shows what it removed', async () => {
    await accountsWithDocuments();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The form carries the csrf value of the same session that is passed along with the request.
    const answer = await postForm(ctx.app, '/portal/residents/remove-refused-documents', { csrf: admin.csrf }, admin);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('Removed 2 documents of accounts disapproved more than 30 days ago:');
    expect(answer.body).toMatch(/<li>old-no: [0-9a-z]+\.png<\/li>/);
    // The administrator "ana" never had a document.
    expect((await documents()).filter(([, kept]) => !kept).map(([username]) => username)).toEqual(['ana', 'legacy-no', 'old-no']);
  });

  it('runs with the daily tidying, which logs each document', async () => {
    await accountsWithDocuments();
    const lines: string[] = [];
    await runDailyChores(ctx.db, ctx.settings, (line) => lines.push(line));
    // One heading and one line for each of the two documents. The exact count also means the other
    // chores log nothing for this data.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Removed 2 identity documents');
  });
});
