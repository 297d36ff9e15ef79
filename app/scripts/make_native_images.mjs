// Draws the phone apps' icons and launch pictures from the logo, into the
// folders of the generated Android and iOS projects, each picture at the size
// the project gave it: run after the logo changes or the projects are made
// again (node app/scripts/make_native_images.mjs) and commit the pictures.
// Icons put the logo on white, where its green ring reads best; the launch
// pictures on the dark blue that the app's own splash starts with, so the
// change from one to the other is not a flash. iOS icons may not be
// transparent, so every picture is flattened onto its background.
import { Buffer } from 'node:buffer';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import sharp from 'sharp';

const app = fileURLToPath(new URL('..', import.meta.url));
const logo = path.join(app, 'public/lib/images/try.png');
const androidRes = path.join(app, 'android/app/src/main/res');
const iosAssets = path.join(app, 'ios/App/App/Assets.xcassets');

const ICON_BACKGROUND = '#ffffff';
const SPLASH_BACKGROUND = '#0d47a1';
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * How much of each picture's shorter side the logo takes. An adaptive icon's
 * foreground shows only its middle 66 of 108 units through the launcher's mask.
 */
const SHARE = { icon: 0.9, foreground: 0.6, splash: 0.3 };

const pngFiles = (folder, name) =>
  readdirSync(folder, { recursive: true })
    .map(String)
    .filter((file) => path.basename(file).match(name))
    .map((file) => path.join(folder, file));

async function redraw(file, { share, background, round = false }) {
  const { width, height } = await sharp(file).metadata();
  const side = Math.round(Math.min(width, height) * share);
  const mark = await sharp(logo).resize(side, side, { fit: 'contain', background: transparent }).toBuffer();
  // sharp composites last in a pipeline: the logo is laid down first, then shaped.
  const laid = await sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer();
  let picture = sharp(laid);
  if (round) {
    // A round launcher icon is a circle: the corners stay transparent.
    const circle = Buffer.from(
      `<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`,
    );
    picture = picture.composite([{ input: circle, blend: 'dest-in' }]);
  } else if (background !== transparent) {
    picture = picture.flatten({ background }).removeAlpha();
  }
  // Flat colours and a logo: a palette keeps the big launch pictures small at no visible cost.
  writeFileSync(file, await picture.png({ compressionLevel: 9, palette: !round && background === SPLASH_BACKGROUND }).toBuffer());
}

for (const file of pngFiles(androidRes, /^ic_launcher\.png$/))
  await redraw(file, { share: SHARE.icon, background: ICON_BACKGROUND });
for (const file of pngFiles(androidRes, /^ic_launcher_round\.png$/))
  await redraw(file, { share: SHARE.icon, background: ICON_BACKGROUND, round: true });
// The adaptive icon's background is ic_launcher_background (values), white too.
for (const file of pngFiles(androidRes, /^ic_launcher_foreground\.png$/))
  await redraw(file, { share: SHARE.foreground, background: transparent });
for (const file of pngFiles(androidRes, /^splash\.png$/))
  await redraw(file, { share: SHARE.splash, background: SPLASH_BACKGROUND });
for (const file of pngFiles(path.join(iosAssets, 'AppIcon.appiconset'), /\.png$/))
  await redraw(file, { share: SHARE.icon, background: ICON_BACKGROUND });
for (const file of pngFiles(path.join(iosAssets, 'Splash.imageset'), /\.png$/))
  await redraw(file, { share: SHARE.splash, background: SPLASH_BACKGROUND });
