// The last successful answer of each read a resident or a collector makes,
// kept on the phone so that a screen opened without a connection shows what
// it last had rather than nothing. All of them live in one record together
// with the account they belong to: another account never sees them, and its
// first read (kept or not) drops them. Logout deletes the record with the
// rest of the phone's database.
import { useMemo } from 'react';
import { isAnswerError } from '../service/api';

/** The reads whose last answer is kept. */
export type KeptRead = 'events' | 'notifications' | 'schedules' | 'followed_streets';

/** A kept answer and when it arrived. */
export interface KeptAnswer<T> {
  value: T;
  at: Date;
}

interface KeptRecord {
  account: string;
  reads: Partial<Record<KeptRead, { at: number; value: unknown }>>;
}

const RECORD = 'last-answers';

// Loaded with the first read rather than with the first screen.
const database = () => import('../platform/local_database');

/**
 * Whether a read failed for want of a connection: no answer, or none in
 * time. An answer of any status, a 401 included, is the service's word and
 * is not covered up with an older one.
 */
export function isOffline(error: unknown): boolean {
  return isAnswerError(error, 'network', 'timeout');
}

/** Keeps `value` as the last answer of `read` for `account`, dropping what another account left. */
export async function keepAnswer(account: string, read: KeptRead, value: unknown): Promise<void> {
  const { updateRecord } = await database();
  await updateRecord<KeptRecord>('answers', RECORD, (kept) => {
    const reads = kept?.account === account ? kept.reads : {};
    return { account, reads: { ...reads, [read]: { at: Date.now(), value } } };
  });
}

/** The last answer of `read` kept for `account`, if any; what another account left is deleted instead. */
export async function keptAnswer<T>(account: string, read: KeptRead): Promise<KeptAnswer<T> | undefined> {
  const { updateRecord } = await database();
  const kept = await updateRecord<KeptRecord>('answers', RECORD, (record) => (record?.account === account ? record : undefined));
  const answer = kept?.reads[read];
  return answer && { value: answer.value as T, at: new Date(answer.at) };
}

export interface KeptAnswers {
  /** A read succeeded: its answer is kept, best effort. */
  keep(read: KeptRead, value: unknown): void;
  /** A read failed: its kept answer when the failure is the want of a connection and one is kept. */
  whenOffline<T>(read: KeptRead, error: unknown): Promise<KeptAnswer<T> | undefined>;
}

/**
 * The keeping of one account's reads, for a screen. A phone whose storage
 * fails still reads: its answers are then simply not kept.
 */
export function useKeptAnswers(account: string): KeptAnswers {
  return useMemo(
    () => ({
      keep(read, value) {
        keepAnswer(account, read, value).catch(() => {});
      },
      async whenOffline<T>(read: KeptRead, error: unknown) {
        if (!isOffline(error)) return undefined;
        return keptAnswer<T>(account, read).catch(() => undefined);
      },
    }),
    [account],
  );
}
