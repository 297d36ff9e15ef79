/*
 * Sends a large photo over a throttled connection and follows the Submit button from its
 * percentage back to its normal label. The picture is made inside the page by largePicture, and
 * the stored rows are read at the end to confirm that one request came in.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDrawerEntry, openLogin, signIn } from '../support/app';
import { storedRows } from '../support/rows';

/** A real PNG of about 700 kB: noise does not compress, so the upload is as large as the picture. */
async function largePicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    const random = new Uint8Array(pixels.data.length);
    // getRandomValues fills at most 65,536 bytes a call. The 480 × 480 × 4 = 921,600 bytes take 15
    // calls, the last for the remaining 4,096, where subarray stops at the array's end.
    for (let offset = 0; offset < random.length; offset += 65_536)
      crypto.getRandomValues(random.subarray(offset, offset + 65_536));
    // Three random bytes and a full alpha per pixel leave 691,200 bytes of noise.
    for (let index = 0; index < pixels.data.length; index += 4) {
      pixels.data.set([random[index], random[index + 1], random[index + 2], 255], index);
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test('a photo sent over a slow line shows how far it has got, with Submit disabled, until the request is in', async ({
  page,
}) => {
  // Worker number and time make the text unique, so the final row count finds this run's request
  // alone.
  const details = `A broken cabinet by the chapel (${test.info().workerIndex}-${Date.now()}).`;
  await openLogin(page);
  await signIn(page, 'resident');
  await expect(page.getByRole('heading', { name: 'Resident Dashboard' })).toBeVisible();
  await openDrawerEntry(page, 'Request');
  await page.getByLabel('Request Details').fill(details);
  await page.getByLabel('Select Request Type').selectOption('Bulky Trash');
  await page.getByLabel('Select Collection Type').selectOption('Drop-off (Barangay Orvenne)');
  const picture = await largePicture(page);
  expect(picture.length).toBeGreaterThan(500_000);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Take Photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'cabinet.png', mimeType: 'image/png', buffer: picture });

  // About 100 kB a second up: the photo takes several seconds to go out.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Set only now, so that signing in and filling the form run at full speed; -1 leaves downloads
  // unthrottled. 691,200 bytes at 102,400 a second take about 6.75 seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 100 * 1024,
  });

  const submit = page.getByRole('button', { name: 'Submit' });
  await submit.click();
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveText(/^Sending photo: ([1-9]|[1-9][0-9])%$/);
  const first = Number(/(\d+)%/.exec((await submit.textContent())!)![1]);
  // A label without a percentage counts as 100, so an upload that finishes between two polls still
  // passes; the first reading is at most 99.
  await expect.poll(async () => Number(/(\d+)%/.exec((await submit.textContent()) ?? '')?.[1] ?? 100)).toBeGreaterThan(first);
  await expect(submit).toBeDisabled();

  await expect(page.getByText('Request submitted successfully')).toBeVisible({ timeout: 30_000 });
  await expect(submit).toBeEnabled();
  await expect(submit).toHaveText('Submit');
  expect(storedRows('requests').filter((row) => row.request_details === details)).toHaveLength(1);
});
