// Pictures sent by users (report, request and event pictures, identity
// documents). Nothing is stored as sent: the type is judged from the bytes,
// the picture is decoded and encoded again, which turns it upright and drops
// its metadata (a phone photo's EXIF carries where it was taken), and it is
// stored under a random name that nobody can guess or choose.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { MAX_PHOTO_BYTES } from '@verdimo/rules/defaults';
import { ApiError } from './answers.js';
import { privateDocumentsDir, publicUploadsDir } from './settings.js';

export const MAX_UPLOAD_BYTES = MAX_PHOTO_BYTES;
/** Width times height; a small file can still decode into a huge bitmap. */
export const MAX_INPUT_PIXELS = 40_000_000;

export type UploadRejectedReason = 'unsupported-type' | 'unreadable' | 'too-large' | 'too-many-pixels';

const REJECTIONS: Record<UploadRejectedReason, { statusCode: number; message: string }> = {
  'unsupported-type': { statusCode: 415, message: 'The file is not a supported image (JPEG, PNG, WebP or HEIC).' },
  unreadable: { statusCode: 400, message: 'The picture could not be read.' },
  'too-large': { statusCode: 413, message: 'The file is larger than 10 MB.' },
  'too-many-pixels': { statusCode: 413, message: 'The picture has too many pixels (at most 40 megapixels).' },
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
 */
export async function storeImage(bytes: Buffer, dir: string, options: { private?: boolean } = {}): Promise<string> {
  const type = await checkImage(bytes);
  const { data, ext } = await reencode(bytes, type);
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
  return name;
}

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
      const mtimeMs = await stat(file).then((stats) => stats.mtimeMs, () => undefined);
      if (mtimeMs === undefined || now - mtimeMs < idleMs) continue;
      await rm(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}

async function reencode(bytes: Buffer, type: AcceptedImageType): Promise<{ data: Buffer; ext: 'jpg' | 'png' | 'webp' }> {
  // The header alone tells the size; asked without the pixel limit so that
  // an oversized picture is told apart from a broken one.
  const { width, height } = await sharp(bytes).metadata().catch(() => {
    throw new UploadRejected('unreadable');
  });
  if (!width || !height) throw new UploadRejected('unreadable');
  if (width * height > MAX_INPUT_PIXELS) throw new UploadRejected('too-many-pixels');

  // failOn 'warning' refuses a truncated or damaged picture instead of storing
  // a half-grey one. rotate() turns the picture upright by its EXIF
  // orientation; the output carries no metadata since withMetadata is not used.
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' }).rotate();
  const ext = type.ext === 'png' || type.ext === 'webp' ? type.ext : 'jpg';
  const encoded =
    ext === 'png' ? image.png() : ext === 'webp' ? image.webp() : image.flatten({ background: '#ffffff' }).jpeg();
  try {
    return { data: await encoded.toBuffer(), ext };
  } catch {
    // Also a HEIC that this build of sharp cannot decode (it has no HEVC decoder).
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
