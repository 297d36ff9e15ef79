/** Where the picture comes from: a new photo, or one already in the photo library. */
export type ImageSource = 'camera' | 'gallery';

/** A picked picture, as the upload and the screen need it. */
export interface PickedImage {
  /** The picture's bytes, exactly as the picker gave them. */
  blob: Blob;
  /**
   * The file name to upload under: the last segment of `path`, with the
   * extension of the picture's real type (a phone's path may have none).
   */
  name: string;
  /** Where the picture is: a device path or URI on a phone, the file name in a browser. */
  path: string;
}

/**
 * Lets the user pick one picture with the picker's default settings (no
 * resizing, no quality change). Resolves null when the user cancels; rejects
 * when the picker cannot be used.
 */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}

/** The picture types the service takes, each with the extensions it is known by (the first is added when missing). */
const IMAGE_TYPES = {
  jpeg: ['jpg', 'jpeg', 'jfif'],
  png: ['png'],
  webp: ['webp'],
  heic: ['heic', 'heif'],
} as const;
type ImageType = keyof typeof IMAGE_TYPES;

const MIME_TYPES: Readonly<Record<string, ImageType>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

/** The picture type told by its first bytes, or null for anything else. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp' && /^(heic|heix|heim|heis|hevc|hevx|mif1|msf1)$/.test(ascii(8, 12))) return 'heic';
  return null;
}

/**
 * The name a picture is uploaded under. A phone hands back a path or an
 * address rather than a file name: a cache file on Android, a file:// URL on
 * iOS, a content:// address from some providers, which may end in a number
 * with no extension. Take its last segment (without a query, decoded) and make
 * sure it carries the extension of the picture's real type; a file that is
 * not a known picture keeps its name, and the service judges it.
 */
export function pickedFileName(path: string, type: ImageType | null): string {
  const segment = path.replace(/[?#].*$/, '').replace(/\/+$/, '');
  let name = segment.slice(segment.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A stray "%" is part of the name.
  }
  name = name.replace(/[:\\/]/g, '_') || 'picture';
  if (!type) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if ((IMAGE_TYPES[type] as readonly string[]).includes(extension)) return name;
  const known = Object.values(IMAGE_TYPES).some((extensions) => (extensions as readonly string[]).includes(extension));
  // A wrong picture extension is replaced; any other dot is part of the name.
  const base = known ? name.slice(0, dot) : name;
  return `${base}.${IMAGE_TYPES[type][0]}`;
}

/** The plugin rejects a cancelled picker with "User cancelled photos app" (or a similar text). */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * @capacitor/camera 8: takePhoto for the camera, chooseFromGallery for the
 * library. Both give `uri` and `webPath`: on Android `uri` is a plain path of
 * a copy in the app's cache and `webPath` the same file under
 * https://localhost/_capacitor_file_/; on iOS `uri` is a file:// URL and
 * `webPath` capacitor://localhost/_capacitor_file_/... Neither says what the
 * copy is named, so the upload's file name is made from the bytes' type.
 */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      let webPath: string | undefined;
      let uri: string | undefined;
      try {
        // The camera plugin loads with the first picture, not with the app's start.
        const { Camera } = await import('@capacitor/camera');
        const result = source === 'camera' ? await Camera.takePhoto({}) : (await Camera.chooseFromGallery({})).results[0];
        if (!result) return null;
        ({ webPath, uri } = result);
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!webPath) throw new Error('The picker gave no address for the picture');
      // The device's own path is what the user recognises; the web path is what the WebView can read.
      const path = uri ?? webPath;
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
      const blob = await response.blob();
      const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
      return { blob, name: pickedFileName(path, imageTypeOf(head)), path };
    },
  };
}

/**
 * A browser's own file input: the photo library (and files) for "gallery",
 * the camera first on a phone for "camera". The input is put in the page
 * while it is open, since some browsers only open a picker for an input that
 * is part of the document.
 */
export function createWebImagePicker(doc: Document = document): ImagePicker {
  let closeOpenPicker: (() => void) | null = null;
  return {
    pick(source) {
      // A picker left open by a browser that never reported its cancelling ends here.
      closeOpenPicker?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.className = 'visually-hidden';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      doc.body.append(input);
      return new Promise<PickedImage | null>((resolve) => {
        const finish = (picked: PickedImage | null) => {
          closeOpenPicker = null;
          input.remove();
          resolve(picked);
        };
        closeOpenPicker = () => finish(null);
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            // The browser names the file; its type (from the phone's own records) fills in a missing extension.
            finish(file ? { blob: file, name: pickedFileName(file.name, MIME_TYPES[file.type] ?? null), path: file.name } : null);
          },
          { once: true },
        );
        // Browsers without the cancel event leave a cancelled pick pending until the next pick.
        input.addEventListener('cancel', () => finish(null), { once: true });
        input.click();
      });
    },
  };
}
