import type { CallOptions, UploadProgress } from './wire';

// The Idempotency-Key of a submission: the service stores a submission once
// per key, so a retry after a lost answer (a time limit, a dropped signal) is
// answered again instead of stored twice.

/** The request header the service reads. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * A random version 4 UUID. crypto.randomUUID exists only on secure pages, and
 * the app is also opened over plain HTTP on a local network; getRandomValues
 * is there on every page.
 */
export function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The header that carries `key`, or none without one. */
export function keyHeaders(key: string | undefined): Record<string, string> {
  return key ? { [IDEMPOTENCY_HEADER]: key } : {};
}

/** How an upload of a form with its file travels: the key of its retries, and who follows how far it has got. */
export interface SubmissionUpload {
  idempotencyKey?: string;
  onProgress?: UploadProgress;
}

/** The call options of such an upload. */
export function uploadOptions({ idempotencyKey, onProgress }: SubmissionUpload): CallOptions {
  return { headers: keyHeaders(idempotencyKey), onUploadProgress: onProgress };
}

/**
 * One key for as long as the same submission is retried. What is sent is
 * summed up by `contents`: an unchanged form keeps its key, however often it
 * is sent again; a changed one is a new submission and gets a new key (the
 * service would refuse the old key with another body).
 */
export class SubmissionKey {
  constructor(private kept: { contents: string; key: string } | null = null) {}

  /** The key for these contents, made on the first press. */
  for(contents: string): string {
    if (this.kept?.contents !== contents) this.kept = { contents, key: newSubmissionKey() };
    return this.kept.key;
  }

  /** The submission went through: the next one is new. */
  reset(): void {
    this.kept = null;
  }
}
