/*
 * Tests the path of an uploaded picture: judged by its bytes, decoded, turned upright, scaled,
 * encoded again without metadata and stored under a random name. The fixtures are built once and
 * shared, while each test gets its own temporary root whose uploads folder does not exist yet.
 * Further tests cover the queue that lets one picture be decoded at a time, the removal of stored
 * files and the sweep of leftover temporaries. The queue is shared by the whole module, so a test
 * that holds it must let it go before it ends.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkImage,
  DOCUMENT_LONG_SIDE,
  MAX_UPLOAD_BYTES,
  PARTIAL_UPLOAD_GRACE_MS,
  pictureQueue,
  PICTURES_BUSY_MESSAGE,
  PHOTO_LONG_SIDE,
  removeStored,
  storeImage,
  sweepPartialUploads,
  UploadRejected,
} from '../src/uploads.js';

// Fixtures are made here with sharp, so the test shows exactly what each one holds.
const fixtures: Record<string, Buffer> = {};

function blank(width: number, height: number, channels: 3 | 4 = 3) {
  return sharp({ create: { width, height, channels, background: { r: 40, g: 160, b: 90, alpha: 0.5 } } });
}

beforeAll(async () => {
  // 8 wide and 4 high as stored, with orientation 6: upright it is 4 wide and 8 high.
  fixtures.jpegWithGps = await blank(8, 4)
    .jpeg()
    .withExif({
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '14/1 35/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 58/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  fixtures.png = await blank(6, 5, 4).png().toBuffer();
  fixtures.webp = await blank(6, 5).webp().toBuffer();
  fixtures.text = Buffer.from('This is a note saved as photo.jpg, not a picture.\n');
  // Noise keeps the JPEG from compressing to almost nothing, so cutting off its last fifth takes
  // away picture data and leaves the header. The result is still recognised as a JPEG but cannot
  // be decoded in full.
  const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
  const noisy = await sharp({ create: { width: 64, height: 64, channels: 3, background: 'black', noise } })
    .jpeg()
    .toBuffer();
  fixtures.truncatedJpeg = noisy.subarray(0, Math.floor(noisy.length * 0.8));
  // Only the file-type box of a HEIC: judged a HEIC by its bytes, yet nothing decodes it.
  fixtures.heicHeaderOnly = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic'),
    Buffer.alloc(4),
    Buffer.from('mif1heic'),
    Buffer.alloc(64),
  ]);
  // Real HEVC-coded HEIC files, as an iPhone takes them (made with libheif's heif-enc and x265):
  // 64 by 48, the left half red and the right half blue; and a plain one of 8,000 by 5,001.
  fixtures.heic = await readFile(path.join(import.meta.dirname, 'fixtures', 'red_and_blue.heic'));
  // 8,000 by 5,001 is 40,008,000 pixels, just over the limit of 40 million.
  fixtures.heicTooManyPixels = await readFile(path.join(import.meta.dirname, 'fixtures', 'over_40_megapixels.heic'));
  fixtures.gif = await blank(4, 4).gif().toBuffer();
  fixtures.avif = await blank(4, 4).avif().toBuffer();
  // 40,010,000 pixels, just over the limit, in a file of about 130 kB.
  fixtures.tooManyPixels = await blank(10_000, 4_001).png().toBuffer();
  // Begins with a real JPEG, so its type is no ground for refusal; the padding alone equals the
  // limit and the picture takes it over.
  fixtures.tooManyBytes = Buffer.concat([fixtures.jpegWithGps, Buffer.alloc(MAX_UPLOAD_BYTES)]);
});

let root: string;
let dir: string;

// The uploads folder is only named here, not made: storeImage has to create it. The root around it
// gives the tests a place outside the folder to check.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'verdimo-uploads-'));
  dir = path.join(root, 'uploads');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// EXIF points to its GPS block with tag 0x8825 of type LONG, in either byte order.
function hasGpsPointer(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) || exif.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]));
}

/**
 * A folder that cannot be read counts as empty, so "nothing stored" also holds where the folder
 * was never made.
 */
async function filesIn(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

describe('checkImage', () => {
  it.each([
    ['jpegWithGps', { ext: 'jpg', mime: 'image/jpeg' }],
    ['png', { ext: 'png', mime: 'image/png' }],
    ['webp', { ext: 'webp', mime: 'image/webp' }],
    ['heicHeaderOnly', { ext: 'heic', mime: 'image/heic' }],
  ])('judges %s by its bytes', async (fixture, expected) => {
    // The header-only HEIC passes here, because checkImage looks at the type and does not decode.
    // The same fixture is refused by storeImage further down.
    await expect(checkImage(fixtures[fixture])).resolves.toEqual(expected);
  });
});

describe('storeImage', () => {
  it.each([
    ['jpegWithGps', 'jpg', 'jpeg'],
    ['png', 'png', 'png'],
    ['webp', 'webp', 'webp'],
  ])('stores %s under a random .%s name as a decodable %s', async (fixture, ext, format) => {
    const name = await storeImage(fixtures[fixture], dir);

    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // Exactly one file, so no temporary is left beside the finished picture.
    expect(await filesIn(dir)).toEqual([name]);
    const stored = await sharp(await readFile(path.join(dir, name))).metadata();
    expect(stored.format).toBe(format);
  });

  it('decodes a real HEIC photo and stores it as a JPEG of the same picture', async () => {
    const name = await storeImage(fixtures.heic, dir);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const { data, info } = await sharp(await readFile(path.join(dir, name)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([64, 48]);
    // Three bytes for each pixel, row after row: the pixel at 8, 24 starts at byte (24 * 64 + 8) *
    // 3 = 4632.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Both HEIC and JPEG lose a little colour, so each channel may be off by up to 23.
    const near = (actual: number[], expected: number[]) => actual.every((value, index) => Math.abs(value - expected[index]) < 24);
    // The colours meet at x = 32. Points well inside each half keep clear of the blurred edge, and
    // a mirrored picture would fail both checks.
    expect(near(pixel(8, 24), [0xd3, 0x2f, 0x2f])).toBe(true);
    expect(near(pixel(56, 24), [0x15, 0x65, 0xc0])).toBe(true);
  });

  it('turns the picture upright and drops its EXIF, GPS position included', async () => {
    const original = await sharp(fixtures.jpegWithGps).metadata();
    // Confirms that the fixture really carries the orientation and, below, the GPS block;
    // otherwise the checks on the stored file would prove nothing.
    expect(original).toMatchObject({ width: 8, height: 4, orientation: 6 });
    expect(hasGpsPointer(original.exif)).toBe(true);

    const name = await storeImage(fixtures.jpegWithGps, dir);
    const bytes = await readFile(path.join(dir, name));
    const stored = await sharp(bytes).metadata();

    // Width and height have changed places because the turn is now in the pixels. The orientation
    // tag has to go with it, or a viewer would turn the picture a second time.
    expect(stored).toMatchObject({ width: 4, height: 8 });
    expect(stored.orientation).toBeUndefined();
    expect(stored.exif).toBeUndefined();
    // Searches the raw bytes for the marker that opens an EXIF segment in a JPEG, so the result
    // does not rest on sharp's reading alone.
    expect(bytes.includes('Exif\0\0')).toBe(false);
  });

  it('gives the same picture a new name each time', async () => {
    const first = await storeImage(fixtures.png, dir);
    const second = await storeImage(fixtures.png, dir);
    expect(first).not.toBe(second);
    // Sorted on both sides, since the names are random and the folder listing promises no order.
    expect((await filesIn(dir)).sort()).toEqual([first, second].sort());
  });

  // GIF and AVIF are real pictures that sharp can make, but they are not on the accepted list. The
  // other cases get past the type and fail on decoding, pixel count or file size.
  it.each([
    ['text', 'The file is not a supported image (JPEG, PNG, WebP or HEIC).'],
    ['gif', 'The file is not a supported image (JPEG, PNG, WebP or HEIC).'],
    ['avif', 'The file is not a supported image (JPEG, PNG, WebP or HEIC).'],
    ['truncatedJpeg', 'The picture could not be read.'],
    ['heicHeaderOnly', 'The picture could not be read.'],
    ['tooManyPixels', 'The picture has too many pixels (at most 40 megapixels).'],
    ['heicTooManyPixels', 'The picture has too many pixels (at most 40 megapixels).'],
    ['tooManyBytes', 'The file is larger than 10 MB.'],
  ])('refuses %s with "%s" and leaves nothing behind', async (fixture, message) => {
    // One call serves both checks below, so the error class and the message are those of the same
    // refusal.
    const stored = storeImage(fixtures[fixture], dir);
    await expect(stored).rejects.toBeInstanceOf(UploadRejected);
    await expect(stored).rejects.toThrow(message);
    expect(await filesIn(dir)).toEqual([]);
  });
});

describe('storeImage on large pictures', () => {
  // Without a longSide the limit for photos applies: 4000 by 1000 shrinks by 0.64 to 2560 by 640.
  // The document shrinks by two thirds, from 1500 by 3000 to 1000 by 2000. The third picture is
  // below its limit and keeps its size.
  it.each([
    { case: 'a wide photo', width: 4000, height: 1000, longSide: undefined, stored: [PHOTO_LONG_SIDE, 640] },
    {
      case: 'a tall identity document',
      width: 1500,
      height: 3000,
      longSide: DOCUMENT_LONG_SIDE,
      stored: [1000, DOCUMENT_LONG_SIDE],
    },
    { case: 'a photo already small enough', width: 2000, height: 1500, longSide: undefined, stored: [2000, 1500] },
  ])('scales $case down to its longest side, never up', async ({ width, height, longSide, stored }) => {
    const name = await storeImage(await blank(width, height).jpeg().toBuffer(), dir, { longSide });
    const { width: storedWidth, height: storedHeight } = await sharp(await readFile(path.join(dir, name))).metadata();
    expect([storedWidth, storedHeight]).toEqual(stored);
  });

  it('stores a picture that would encode over 10 MB as a WebP under it', async () => {
    // Noise in 256 colours: 6.6 MB as sent, about 12.7 MB as a full-colour PNG.
    const noise = { type: 'gaussian', mean: 128, sigma: 80 } as const;
    const input = await sharp({
      create: { width: PHOTO_LONG_SIDE, height: PHOTO_LONG_SIDE, channels: 3, background: 'black', noise },
    })
      .png({ palette: true, colours: 256, dither: 0, effort: 1 })
      .toBuffer();
    // The input itself must be within the limit, or it would be refused before the size of the
    // encoded result mattered.
    expect(input.length).toBeLessThan(MAX_UPLOAD_BYTES);
    const name = await storeImage(input, dir);
    expect(name).toMatch(/\.webp$/);
    const bytes = await readFile(path.join(dir, name));
    expect(bytes.length).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    // The full dimensions show that the file got smaller through the change of format, not by
    // scaling the picture further.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: PHOTO_LONG_SIDE, height: PHOTO_LONG_SIDE });
  });

  it('decodes one picture at a time: the next waits for the queue', async () => {
    let release!: () => void;
    // Occupies the queue with a task that ends when release is called, so the picture stored next
    // has to wait behind it.
    const holding = pictureQueue.run(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const stored = storeImage(fixtures.png, dir);
    // Long enough for a store that ignored the queue to write this tiny picture; it also leaves
    // the holding task time to start and set release.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await filesIn(dir)).toEqual([]);
    release();
    await holding;
    const name = await stored;
    expect(await filesIn(dir)).toEqual([name]);
  });

  it('answers 503 with Retry-After once the queue is full, and stores nothing', async () => {
    const releases: (() => void)[] = [];
    // One task runs and maxWaiting tasks wait, which fills the queue exactly. The next picture is
    // the first one too many.
    const held = Array.from({ length: 1 + pictureQueue.maxWaiting }, () =>
      pictureQueue.run(
        () =>
          new Promise<void>((resolve) => {
            releases.push(resolve);
          }),
      ),
    );
    const refused = storeImage(fixtures.png, dir);
    await expect(refused).rejects.toMatchObject({
      statusCode: 503,
      message: PICTURES_BUSY_MESSAGE,
      headers: { 'retry-after': expect.stringMatching(/^[1-9]\d*$/) },
    });
    // The held tasks start one after another: each is let go once it runs.
    for (let released = 0; released < held.length; released += 1) {
      // A waiting task adds its resolver only once it runs, so the loop yields until one is there.
      // Without this, shift would return undefined and the call would throw.
      while (releases.length === 0) await new Promise((resolve) => setImmediate(resolve));
      releases.shift()!();
    }
    // Every held task has to finish, because later tests store pictures through the same queue.
    await Promise.all(held);
    expect(await filesIn(dir)).toEqual([]);
  });
});

describe('removeStored', () => {
  it('removes a stored picture and ignores one already gone', async () => {
    const name = await storeImage(fixtures.png, dir);
    await removeStored(dir, name);
    expect(await filesIn(dir)).toEqual([]);
    // A second removal of the same name succeeds quietly, so callers need not check first whether
    // the file is there.
    await expect(removeStored(dir, name)).resolves.toBeUndefined();
  });

  it.each(['../x', 'sub/x', 'sub\\x', '..', '.', ''])('refuses the name %j', async (name) => {
    // This file lies where "../x" leads from the uploads folder, so a removal that followed the
    // name would delete it. The backslash name is refused on every platform, even where a
    // backslash is an ordinary character.
    await writeFile(path.join(root, 'x'), 'keep me');
    await expect(removeStored(dir, name)).rejects.toThrow('Refusing to remove');
    expect(await readFile(path.join(root, 'x'), 'utf8')).toBe('keep me');
  });
});

describe('sweepPartialUploads', () => {
  // Both follow the pattern of a temporary: a dot, 32 hex digits, a stored extension and
  // ".partial". They differ in age, which is what decides between them.
  const stale = `.${'a'.repeat(32)}.jpg.partial`;
  const fresh = `.${'b'.repeat(32)}.png.partial`;
  // Files an operator may keep beside the pictures, which only look alike.
  const others = ['notes.partial', `.${'c'.repeat(32)}.gif.partial`, '.keep'];

  it('removes the temporaries idle for the given time, and nothing else', async () => {
    const documents = path.join(root, 'documents');
    await mkdir(documents);
    const picture = await storeImage(fixtures.png, dir);
    // One second past the grace period. utimes takes seconds while Date.now gives milliseconds,
    // hence the division.
    const idleSince = (Date.now() - PARTIAL_UPLOAD_GRACE_MS - 1000) / 1000;
    for (const folder of [dir, documents]) {
      for (const name of [stale, fresh, ...others]) await writeFile(path.join(folder, name), 'half a picture');
      // The lookalikes are made just as old as the stale file, so their names alone can save them,
      // and the fresh file is saved by its age alone.
      for (const name of [stale, ...others]) await utimes(path.join(folder, name), idleSince, idleSince);
    }

    // A folder that does not exist is passed over without an error, and the folders after or
    // before it are still swept.
    const removed = await sweepPartialUploads([dir, documents, path.join(root, 'missing')], PARTIAL_UPLOAD_GRACE_MS);

    expect(removed.sort()).toEqual([path.join(dir, stale), path.join(documents, stale)].sort());
    // The finished picture stays, along with the fresh temporary and the operator's files.
    expect((await filesIn(dir)).sort()).toEqual([picture, fresh, ...others].sort());
    expect((await filesIn(documents)).sort()).toEqual([fresh, ...others].sort());
  });
});
