/*
 * Tests how a picture taken or chosen on the phone becomes a named blob for upload. The type is
 * told from the first bytes, the upload name is built from the device path and that type, and the
 * picker joins the two. The camera plugin is mocked and the mock server delivers the picture's
 * bytes, so no device is needed.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { createNativeImagePicker, imageTypeOf, pickedFileName } from '../src/platform/image_picker';
import { server } from './msw';

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary const of this file;
 * vi.hoisted moves this object up with it. The mocks are shared by the whole file, and each picker
 * test sets the answer it needs.
 */
const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * The readable mark starts at the fifth byte, so a check of the first four alone could not
 * recognise this picture.
 */
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
/**
 * RIFF is a container used by other formats too. What tells a WebP is the second mark, after the
 * four bytes that follow RIFF.
 */
const WEBP = new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ');
const PDF = new TextEncoder().encode('%PDF-1.7\n%âãÏÓ');

describe('the picture type from the first bytes', () => {
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', PNG, 'png'],
    ['HEIC', HEIC, 'heic'],
    ['WebP', WEBP, 'webp'],
    ['a PDF', PDF, null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_name, bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe('the name a picked picture is uploaded under', () => {
  // The name is the last part of the path, percent-decoded and without a query: image%3A42 becomes
  // image:42, and the colon turns into an underscore. An extension that fits the type stays as
  // written, .jpeg and .HEIC included. Another picture extension is replaced (scan.png with JPEG
  // bytes becomes scan.jpg), and any other ending is kept with the right one added
  // (dela.cruz.id.webp). When the type is null the name is left alone.
  it.each([
    { path: '/data/user/0/ph.verdimo.app/cache/IMG_20260101_120000.jpg', type: 'jpeg', name: 'IMG_20260101_120000.jpg' },
    { path: '/data/user/0/ph.verdimo.app/cache/1000012345', type: 'jpeg', name: '1000012345.jpg' },
    { path: 'content://media/external/images/media/1000012345', type: 'png', name: '1000012345.png' },
    { path: 'content://com.android.providers.media.documents/document/image%3A42', type: 'jpeg', name: 'image_42.jpg' },
    { path: 'file:///var/mobile/Containers/Data/Application/0A1B/tmp/My%20ID.HEIC', type: 'heic', name: 'My ID.HEIC' },
    { path: 'file:///var/mobile/tmp/photo.jpeg?v=2', type: 'jpeg', name: 'photo.jpeg' },
    { path: '/cache/scan.png', type: 'jpeg', name: 'scan.jpg' },
    { path: '/cache/dela.cruz.id', type: 'webp', name: 'dela.cruz.id.webp' },
    { path: '/cache/notes.pdf', type: null, name: 'notes.pdf' },
    { path: 'IMG_0042.png', type: 'png', name: 'IMG_0042.png' },
  ] as const)('$path as $type: $name', ({ path, type, name }) => {
    expect(pickedFileName(path, type)).toBe(name);
  });
});

describe("the phone's picker", () => {
  function servePicture(url: string, bytes: Uint8Array) {
    // The content type says nothing about the picture, so the extension can come only from the
    // bytes.
    server.use(http.get(url, () => new HttpResponse(bytes, { headers: { 'Content-Type': 'application/octet-stream' } })));
  }

  it('names an Android gallery pick from its bytes, and keeps the device path to show', async () => {
    // What chooseFromGallery resolves with on Android: a plain path of a copy in the app's cache.
    const uri = '/data/user/0/ph.verdimo.app/cache/1000012345';
    const webPath = 'https://localhost/_capacitor_file_/data/user/0/ph.verdimo.app/cache/1000012345';
    servePicture(webPath, JPEG);
    // The gallery resolves with a list of results, whereas takePhoto below resolves with the photo
    // itself. webPath is where the bytes are fetched and uri is what ends up as the picked path.
    camera.chooseFromGallery.mockResolvedValue({ results: [{ type: 'photo', uri, webPath, saved: false }] });
    const picked = await createNativeImagePicker().pick('gallery');
    expect(picked).toMatchObject({ name: '1000012345.jpg', path: uri });
    // The blob must hold the served bytes unchanged, since looking at the type must not use up or
    // cut the picture.
    expect(new Uint8Array(await picked!.blob.arrayBuffer())).toEqual(JPEG);
  });

  it('names an iOS camera photo from its file URL', async () => {
    // What takePhoto resolves with on iOS: a file:// URL and its capacitor:// twin.
    const uri = 'file:///var/mobile/Containers/Data/Application/0A1B/tmp/photo_001.heic';
    const webPath = 'https://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/0A1B/tmp/photo_001.heic';
    servePicture(webPath, HEIC);
    camera.takePhoto.mockResolvedValue({ type: 'photo', uri, webPath, saved: false });
    // The path already ends in .heic and the bytes agree, so no second extension is added.
    expect(await createNativeImagePicker().pick('camera')).toMatchObject({ name: 'photo_001.heic', path: uri });
  });

  it('gives null when the user cancels', async () => {
    // The plugin reports a cancel by rejecting. The picker has to turn that into null, so that
    // callers need not catch it.
    camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await createNativeImagePicker().pick('camera')).toBeNull();
  });
});
