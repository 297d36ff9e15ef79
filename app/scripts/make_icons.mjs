// Draws the installed app's icons from the logo: run once after the logo
// changes (node app/scripts/make_icons.mjs) and commit the pictures. The
// maskable one keeps the logo inside the middle 80 %, the part every
// launcher's mask leaves visible, on the theme's dark blue.
import { mkdirSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import sharp from 'sharp';

const logo = fileURLToPath(new URL('../public/lib/images/try.png', import.meta.url));
const folder = fileURLToPath(new URL('../public/icons/', import.meta.url));
const BACKGROUND = '#0d47a1';

mkdirSync(folder, { recursive: true });
for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(`${folder}icon-${size}.png`);
}
const inner = Math.round(512 * 0.6);
await sharp({ create: { width: 512, height: 512, channels: 4, background: BACKGROUND } })
  .composite([
    {
      input: await sharp(logo)
        .resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .toBuffer(),
      gravity: 'centre',
    },
  ])
  .png({ compressionLevel: 9 })
  .toFile(`${folder}maskable-512.png`);
