/** Where the picture comes from: a new photo, or one already in the photo library. */
export type ImageSource = 'camera' | 'gallery';

/** A picked picture, as the upload and the screen need it. */
export interface PickedImage {
  /** The picture's bytes, exactly as the picker gave them. */
  blob: Blob;
  /** The file name: the last segment of `path`. */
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

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The plugin rejects a cancelled picker with "User cancelled photos app" (or a similar text). */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** @capacitor/camera 8: takePhoto for the camera, chooseFromGallery for the library. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      let webPath: string | undefined;
      let uri: string | undefined;
      try {
        // The camera plugin loads with the first picture, not with the app's start.
        const { Camera } = await import('@capacitor/camera');
        const result = source === 'camera'
          ? await Camera.takePhoto({})
          : (await Camera.chooseFromGallery({})).results[0];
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
      return { blob: await response.blob(), name: lastSegment(path), path };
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
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { blob: file, name: file.name, path: file.name } : null);
        }, { once: true });
        // Browsers without the cancel event leave a cancelled pick pending until the next pick.
        input.addEventListener('cancel', () => finish(null), { once: true });
        input.click();
      });
    },
  };
}
