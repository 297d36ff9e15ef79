import type { Page } from '@playwright/test';

export interface MultipartPart {
  name: string;
  fileName?: string;
  contentType?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function multipartParts(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (let next = body.indexOf(delimiter, start); next !== -1; next = body.indexOf(delimiter, start)) {
    // Each part: CRLF, headers, a blank line, the body, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(headers)![1],
      fileName: /filename="([^"]*)"/.exec(headers)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1],
      body: part.subarray(headerEnd + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

/** A real PNG, drawn by the browser: a small card (green unless told) with a dark stripe. */
export async function drawnPicture(page: Page, colour = '#2e7d32'): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 40;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 40);
    context.fillStyle = '#1b1c1f';
    context.fillRect(6, 26, 52, 6);
    return canvas.toDataURL('image/png');
  }, colour);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
