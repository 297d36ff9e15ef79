// Pictures sent by users (report, request and event pictures, identity
// documents). Nothing is stored as sent: the type is judged from the bytes,
// the picture is decoded and encoded again, which turns it upright and drops
// its metadata (a phone photo's EXIF carries where it was taken), and it is
// stored under a random name that nobody can guess or choose.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { MAX_PHOTO_BYTES } from '@verdimo/rules/defaults';
import { ApiError } from './answers.js';
import { WorkQueue } from './auth/work_queue.js';
import { gaugeReading, pictureSeconds, uploadsReceived } from './monitoring/metrics.js';
import { privateDocumentsDir, publicUploadsDir } from './settings.js';

export const MAX_UPLOAD_BYTES = MAX_PHOTO_BYTES;
/** Width times height; a small file can still decode into a huge bitmap. */
export const MAX_INPUT_PIXELS = 40_000_000;

/**
 * The longest side a stored picture keeps. An identity document is read by a person
 * comparing a name and a face; a report photo may be zoomed into. A phone's 12 to 48
 * megapixel photo is decoded straight at this size (shrink-on-load), which is most
 * of what a large picture costs.
 */
export const DOCUMENT_LONG_SIDE = 2000;
export const PHOTO_LONG_SIDE = 2560;

/** A picture that takes longer than this to decode and encode is refused (a crafted file). */
const PICTURE_TIMEOUT_SECONDS = 10;

/**
 * Pictures are decoded and encoded one at a time. Each holds one of libuv's four
 * threads, which the password hashes (two at once) share, so sign-ins always find a
 * thread free and are never queued behind a burst of registrations.
 */
const PICTURES_AT_ONCE = 1;
/** A large picture takes about 2 s: sixteen waiting are half a minute, well within the app's upload time. */
const PICTURES_WAITING = 16;
const MAX_PICTURE_WAIT_MS = 30_000;

export const PICTURES_BUSY_MESSAGE = 'The service is busy with other pictures. Please try again in a minute.';

export type UploadRejectedReason = 'unsupported-type' | 'unreadable' | 'too-large' | 'too-many-pixels' | 'too-slow';

const REJECTIONS: Record<UploadRejectedReason, { statusCode: number; message: string }> = {
  'unsupported-type': { statusCode: 415, message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).' },
  unreadable: { statusCode: 400, message: 'The picture could not be read.' },
  'too-large': { statusCode: 413, message: 'The file is larger than 10 MB.' },
  'too-many-pixels': { statusCode: 413, message: 'The picture has too many pixels (at most 40 megapixels).' },
  'too-slow': { statusCode: 413, message: 'The picture takes too long to read. Please send a smaller photo as JPEG.' },
};

/** An upload refused for a reason the user can act on; the app answers it with its message. */
export class UploadRejected extends ApiError {
  constructor(readonly reason: UploadRejectedReason) {
    super(REJECTIONS[reason].statusCode, REJECTIONS[reason].message);
    this.name = 'UploadRejected';
  }
}

export interface AcceptedImageType {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

// The types a phone's camera or gallery gives; an animated PNG is a PNG.
const ACCEPTED: Record<string, AcceptedImageType['ext']> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/apng': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
  'image/heic-sequence': 'heic',
  'image/heif-sequence': 'heic',
};

/** The image type judged from the bytes alone (never from a file name or a declared type). */
export async function checkImage(bytes: Buffer): Promise<AcceptedImageType> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new UploadRejected('too-large');
  const detected = await fileTypeFromBuffer(bytes);
  const ext = detected && Object.hasOwn(ACCEPTED, detected.mime) ? ACCEPTED[detected.mime] : undefined;
  if (!detected || !ext) throw new UploadRejected('unsupported-type');
  return { ext, mime: detected.mime };
}

/** Every picture the process decodes goes through this queue; a full one answers 503 with Retry-After. */
export const pictureQueue = new WorkQueue(
  PICTURES_AT_ONCE,
  PICTURES_WAITING,
  MAX_PICTURE_WAIT_MS,
  undefined,
  PICTURES_BUSY_MESSAGE,
);

/** Folders and files only the service's own user may read: identity documents. */
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes `dir` and its parent private (0700), tightening them when an older
 * version made them readable by every local user.
 */
export function preparePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(path.dirname(dir), PRIVATE_DIR_MODE);
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/**
 * Checks, re-encodes and stores a picture in `dir` (created if missing);
 * returns the stored file name. PNG and WebP stay in their format (they may
 * carry transparency), JPEG and HEIC become JPEG so every viewer can show them.
 * A private picture's folder and file are readable by the service's user alone.
 * A picture larger than `longSide` is scaled down to it. An operator command or the
 * demo seed is `patient`: it waits its turn in the picture queue however long.
 */
export async function storeImage(
  bytes: Buffer,
  dir: string,
  options: { private?: boolean; longSide?: number; patient?: boolean } = {},
): Promise<string> {
  const visibility = options.private ? 'private' : 'public';
  const { data, ext } = await queuedReencode(bytes, options).catch((error: unknown) => {
    if (error instanceof UploadRejected) uploadsReceived.inc({ visibility, outcome: error.reason });
    throw error;
  });
  if (options.private) {
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await chmod(dir, PRIVATE_DIR_MODE);
  } else {
    await mkdir(dir, { recursive: true });
  }
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // Written under a temporary name and renamed, so a crash or a full disk
  // never leaves a half-written picture under a stored name.
  const temporary = path.join(dir, partialName(name));
  try {
    await writeDurably(temporary, data, options.private ? PRIVATE_FILE_MODE : undefined);
    await rename(temporary, path.join(dir, name));
    // The caller stores the name in the database next: the rename must be on
    // disk before that row is, or a power cut could leave a row without its file.
    await syncFolder(dir);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  uploadsReceived.inc({ visibility, outcome: 'stored' });
  return name;
}

/** Checks and re-encodes a picture, timed for the metrics. */
/** The picture checked, then re-encoded in its turn in the picture queue; the encoding is timed for the metrics. */
async function queuedReencode(bytes: Buffer, options: { longSide?: number; patient?: boolean }) {
  const type = await checkImage(bytes);
  return pictureQueue.run(
    async () => {
      const stopTimer = pictureSeconds.startTimer();
      try {
        return await reencode(bytes, type, options.longSide ?? PHOTO_LONG_SIDE);
      } finally {
        stopTimer();
      }
    },
    { patient: options.patient },
  );
}

// When uploads come faster than they encode, they wait in the picture queue, and
// every upload's answer waits with them.
gaugeReading('verdimo_pictures_waiting', 'Pictures waiting in the picture queue', () => pictureQueue.waitingCount);

/** The temporary name a picture is written under until it is complete. */
function partialName(name: string): string {
  return `.${name}.partial`;
}

const PARTIAL_NAME = /^\.[0-9a-f]{32}\.(jpg|png|webp)\.partial$/;

/** Writes a new file and flushes it to the disk, so that a rename after it never names a short file. */
async function writeDurably(file: string, data: Buffer, mode?: number): Promise<void> {
  const handle = await open(file, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (a rename) to the disk; a platform that cannot sync a folder (Windows) skips it. */
async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!['EISDIR', 'EPERM', 'EINVAL', 'EACCES'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * A temporary untouched this long belongs to no upload in progress: a write of
 * even the largest picture takes a second or two, and its file's time moves
 * with every write. A running service waits this long before removing one, as
 * another process sharing the folder may still be writing it.
 */
export const PARTIAL_UPLOAD_GRACE_MS = 5 * 60 * 1000;

/**
 * Removes the temporaries that a stopped process left half-written (killed, or
 * the machine lost power, between the first byte and the rename) when nothing
 * has written to them for `idleMs`, and returns their paths. Only names
 * storeImage makes are touched. A complete picture whose row was never written
 * (a kill between the rename and the insert) is left alone: no answer names it,
 * and telling it apart from a picture whose row is on its way would need the
 * whole database.
 */
export async function sweepPartialUploads(dirs: string[], idleMs: number, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names.filter((entry) => PARTIAL_NAME.test(entry))) {
      const file = path.join(dir, name);
      // undefined when another process has just removed it.
      const mtimeMs = await stat(file).then(
        (stats) => stats.mtimeMs,
        () => undefined,
      );
      if (mtimeMs === undefined || now - mtimeMs < idleMs) continue;
      await rm(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}

type StoredExt = 'jpg' | 'png' | 'webp';

/** A picture decoded elsewhere (a HEIC), as RGBA pixels. */
interface RawPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

async function reencode(bytes: Buffer, type: AcceptedImageType, longSide: number): Promise<{ data: Buffer; ext: StoredExt }> {
  const source = type.ext === 'heic' ? await decodeHeic(bytes) : bytes;
  if (source === bytes) await checkPixels(bytes);
  const ext: StoredExt = type.ext === 'png' || type.ext === 'webp' ? type.ext : 'jpg';
  const stored = await encoded(source, ext, longSide);
  if (stored.length <= MAX_UPLOAD_BYTES) return { data: stored, ext };
  // Noise and fine detail can encode larger than they came (a PNG most of all): lossy
  // WebP keeps any transparency and brings every such picture far under the cap.
  const smaller = await encoded(source, 'webp', longSide);
  if (smaller.length > MAX_UPLOAD_BYTES) throw new UploadRejected('too-large');
  return { data: smaller, ext: 'webp' };
}

/**
 * The header alone tells the size; asked without the pixel limit so that an
 * oversized picture is told apart from a broken one.
 */
async function checkPixels(bytes: Buffer): Promise<void> {
  const { width, height } = await sharp(bytes)
    .metadata()
    .catch(() => {
      throw new UploadRejected('unreadable');
    });
  if (!width || !height) throw new UploadRejected('unreadable');
  if (width * height > MAX_INPUT_PIXELS) throw new UploadRejected('too-many-pixels');
}

const HEIC_DECODER = new URL('./heic_decoder.mjs', import.meta.url);

/**
 * A HEIC's primary picture, upright (libheif applies the picture's own rotation),
 * decoded in a worker thread of its own that is stopped after the time limit.
 */
function decodeHeic(bytes: Buffer): Promise<RawPicture> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(HEIC_DECODER, { workerData: { bytes, maxPixels: MAX_INPUT_PIXELS } });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new UploadRejected('too-slow'));
    }, PICTURE_TIMEOUT_SECONDS * 1000);
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    worker.once('message', (result: RawPicture & { problem?: UploadRejectedReason }) =>
      settle(() => (result.problem ? reject(new UploadRejected(result.problem)) : resolve(result))),
    );
    worker.once('error', () => settle(() => reject(new UploadRejected('unreadable'))));
  });
}

/**
 * The picture decoded, upright and at most `longSide` on its longer side, encoded as
 * `ext`. failOn 'warning' refuses a truncated or damaged picture instead of storing a
 * half-grey one; rotate() turns it upright by its EXIF orientation, and the output
 * carries no metadata since withMetadata is not used.
 */
async function encoded(source: Buffer | RawPicture, ext: StoredExt, longSide: number): Promise<Buffer> {
  const image = (
    Buffer.isBuffer(source)
      ? sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' })
      : sharp(source.data, {
          raw: { width: source.width, height: source.height, channels: 4 },
          limitInputPixels: MAX_INPUT_PIXELS,
        })
  )
    .rotate()
    .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true })
    .timeout({ seconds: PICTURE_TIMEOUT_SECONDS });
  const output = ext === 'png' ? image.png() : ext === 'webp' ? image.webp() : image.flatten({ background: '#ffffff' }).jpeg();
  try {
    return await output.toBuffer();
  } catch (error) {
    if (error instanceof Error && /timeout/i.test(error.message)) throw new UploadRejected('too-slow');
    throw new UploadRejected('unreadable');
  }
}

/** Removes a stored picture after a later step failed; a missing file is fine. */
export async function removeStored(dir: string, name: string): Promise<void> {
  if (!isPlainFileName(name)) throw new Error(`Refusing to remove ${JSON.stringify(name)}: not a stored file name`);
  try {
    await unlink(path.join(dir, name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

// A name inside the folder itself: no separators, no parent or current folder.
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The two upload folders under the data directory. */
export function uploadDirs(dataDir: string): { publicDir: string; documentsDir: string } {
  return { publicDir: publicUploadsDir({ dataDir }), documentsDir: privateDocumentsDir({ dataDir }) };
}
