import { act, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { http } from 'msw';
import { expect, vi } from 'vitest';
import { captureConsole, renderApp, type RenderAppOptions } from './helpers';
import { BASE, server } from './msw';
import { say } from './texts';

export const RESIDENT = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };

/** One part of a multipart upload as the service reads it; a file part keeps its name, type and bytes. */
export type ReceivedPart = [string, string | { name: string; type: string; bytes: number[] }];

/**
 * The parts of a multipart body, read from its bytes as a service would.
 * The test DOM's own Request.formData() drops fields whose value is empty,
 * which are exactly the ones a report must still send.
 */
async function multipartParts(request: Request): Promise<ReceivedPart[]> {
  const boundary = /boundary=(.+)$/.exec(request.headers.get('Content-Type') ?? '')?.[1];
  if (!boundary) throw new Error('not a multipart body');
  const raw = Buffer.from(await request.arrayBuffer()).toString('latin1');
  return raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk): ReceivedPart => {
      const part = chunk.slice(2, -2); // the CRLF after the boundary and before the next one
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      const body = Buffer.from(part.slice(split + 4), 'latin1');
      const name = /name="([^"]*)"/.exec(head)![1];
      const fileName = /filename="([^"]*)"/.exec(head)?.[1];
      if (fileName === undefined) return [name, body.toString('utf8')];
      return [name, { name: fileName, type: /Content-Type: (.+)/i.exec(head)?.[1].trim() ?? '', bytes: [...body] }];
    });
}

/** One upload as it arrived: its parts in order and the Idempotency-Key it carried. */
export interface ReceivedUpload {
  parts: ReceivedPart[];
  key: string | null;
}

/** Answers POST `path` with `answer` and records every upload with its key. */
export function recordSubmissions(path: string, answer: () => Response | Promise<Response>): ReceivedUpload[] {
  const received: ReceivedUpload[] = [];
  server.use(
    http.post(`${BASE}${path}`, async ({ request }) => {
      received.push({ parts: await multipartParts(request), key: request.headers.get('Idempotency-Key') });
      return answer();
    }),
  );
  return received;
}

/** Answers POST `path` with `answer` and records every upload's parts in order. */
export function recordUploads(path: string, answer: () => Response | Promise<Response>): ReceivedPart[][] {
  const received: ReceivedPart[][] = [];
  server.use(
    http.post(`${BASE}${path}`, async ({ request }) => {
      received.push(await multipartParts(request));
      return answer();
    }),
  );
  return received;
}

/** The screen on top of the stack; the ones below stay mounted but hidden. */
export const top = () => within(document.querySelector<HTMLElement>('.screen-frame:not([hidden])')!);

/** The text of the message bar of the top screen ("" when it shows none). */
export const messageText = () => top().getByRole('status').textContent;

/** Signs the resident in and opens a drawer entry on top of the dashboard. */
export async function openResidentScreen(entry: string, heading: string, options: Omit<RenderAppOptions, 'session'> = {}) {
  const everything = captureConsole();
  const rendered = await renderApp({ ...options, session: RESIDENT });
  // The dashboard below logs its events list; the lines that count come after it.
  await vi.waitFor(() => expect(everything.lines()).toContain('Fetched Events:'));
  const skip = everything.lines().length;
  const console = { lines: () => everything.lines().slice(skip) };
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: say('Menu') }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say(entry) }));
  expect(await top().findByRole('heading', { level: 1, name: say(heading) })).toBeVisible();
  return { ...rendered, console, user };
}

export const PICTURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250];

/** Presses a photo button and answers the browser's file picker with a picture named `name`. */
export async function pickPhoto(
  user: UserEvent,
  button: string,
  name = 'IMG_0042.png',
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(PICTURE),
) {
  await user.click(top().getByRole('button', { name: say(button) }));
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
  await user.upload(input, new File([bytes], name, { type: 'image/png' }));
  // The screen takes the picture when the picker's promise settles, a tick after the change event.
  await act(async () => {
    await Promise.resolve();
  });
}

/** A photo part as the service receives it, under its field ("photo", "photo_2", "photo_3"). */
export const photoPart = (name = 'IMG_0042.png', field = 'photo'): ReceivedPart => [
  field,
  { name, type: 'application/octet-stream', bytes: PICTURE },
];

/** The thumbnail of the photo at `place` (from 1) of the form on top. */
export const photoThumbnail = (place: number, name = 'IMG_0042.png') =>
  top().queryByRole('img', { name: say(`Photo ${place}: ${name}`) });
