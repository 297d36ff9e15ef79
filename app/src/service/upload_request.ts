import type { UploadProgress } from './wire';

// fetch says nothing of an upload until its answer comes: a photo of 10 MB
// over a slow line would be half a minute of a silent spinner. So the
// multipart bodies that carry a file go through XMLHttpRequest, the one
// request of a page whose upload reports how far it has got.

/** An answer as either way of sending gives it, before it is decoded. */
export interface RawAnswer {
  status: number;
  reason: string;
  header(name: string): string | null;
  bytes: ArrayBuffer;
}

export interface UploadRequest {
  method: string;
  address: string;
  headers: Record<string, string>;
  body: FormData;
  /** Ends the request (the client's time limit). */
  signal: AbortSignal;
  onProgress: UploadProgress;
}

/**
 * Sends `request` and gives its answer, telling `onProgress` as the body goes
 * out. No answer at all rejects with the TypeError fetch gives in Chrome, so
 * the console lines read the same whichever way a call went. Cookies go only
 * to the page's own origin, where the service reads none for these calls:
 * withCredentials stays off, which is fetch's "omit" for every other origin.
 */
export function sendWithUploadProgress(request: UploadRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const stopped = () => new DOMException('The upload was stopped', 'AbortError');
    if (request.signal.aborted) {
      reject(stopped());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.address);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress(event.loaded, event.total);
    };
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        reason: xhr.statusText,
        header: (name) => xhr.getResponseHeader(name),
        bytes: (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0),
      });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(stopped());
    request.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(request.body);
  });
}
