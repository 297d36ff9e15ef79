// Decodes one HEIC picture (HEVC, as iPhones take them) in a worker thread: the
// prebuilt image library has no HEVC decoder, and the WebAssembly one that does
// runs for a second or more on a phone photo, which must not hold up the
// service's own thread. Plain JavaScript, so that it runs as it is under every
// loader the service and its tests use.
import { parentPort, workerData } from 'node:worker_threads';
import decode from 'heic-decode';

const { bytes, maxPixels } = workerData;

async function decodePrimary() {
  const images = await decode.all({ buffer: new Uint8Array(bytes) });
  try {
    const [primary] = images;
    if (primary.width * primary.height > maxPixels) return { problem: 'too-many-pixels' };
    const { width, height, data } = await primary.decode();
    return { width, height, data };
  } finally {
    images.dispose();
  }
}

decodePrimary().then(
  (result) => parentPort.postMessage(result, result.data ? [result.data.buffer] : []),
  () => parentPort.postMessage({ problem: 'unreadable' }),
);
