// Every text of "My Reports", in one place for the translations to take.
import type { SubmissionKind } from '../../records/my_submission';

export const MY_REPORTS_TEXTS = {
  title: 'My Reports',
  loading: 'Loading your reports',
  loadFailed: 'Your reports could not be loaded. Check your connection and try again.',
  tryAgain: 'Try again',
  none: 'You have not sent a report or a request yet.',
  loadMore: 'Load more',
  loadingMore: 'Loading more',
  moreFailed: 'More of your reports could not be loaded. Check your connection and try again.',
  timeline: 'What the office did',
  answer: 'Answer',
  photos: 'Photos',
  close: 'Close',
} as const;

const KIND_WORDS: Readonly<Record<SubmissionKind, string>> = { report: 'Report', request: 'Request' };

/** "Report sent Mar 5, 2025": the item's line under its type. */
export function sentLine(kind: SubmissionKind, date: string): string {
  return `${KIND_WORDS[kind]} sent ${date}`;
}

/** "Report #7, sent Mar 5, 2025 7:30 AM": the first line of the item's timeline. */
export function sentWithId(kind: SubmissionKind, id: number, dateTime: string): string {
  return `${KIND_WORDS[kind]} #${id}, sent ${dateTime}`;
}

/** "Photo 1 of 2". */
export function photoName(place: number, count: number): string {
  return `Photo ${place} of ${count}`;
}
