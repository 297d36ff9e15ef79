// The demo's reports and collection requests waiting for the administration,
// each with a photo drawn here (no picture files ship with the repository), so
// an administrator has something to open in the report and request logs.
import sharp from 'sharp';
import { findAccountByUsername } from '../stores/account_store.js';
import { addReport, addRequest } from '../stores/submission_store.js';
import { localDateTimeText } from '../local_time.js';
import { publicUploadsDir, type Settings } from '../settings.js';
import { storeImage } from '../uploads.js';
import type { Db } from '../db/index.js';

/**
 * An hour as 3,600,000 ms. The submissions here are placed hours apart, not days, so that they all
 * fall within the last two days.
 */
const HOUR_MS = 60 * 60 * 1000;

/** Flat drawings without text, so they need no fonts to render. */
const PHOTOS = {
  overflowingBin: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="#cfd8dc"/>
  <rect y="270" width="480" height="90" fill="#90a4ae"/>
  <rect x="170" y="130" width="140" height="170" rx="10" fill="#2e7d32"/>
  <rect x="160" y="116" width="160" height="22" rx="6" fill="#1b5e20"/>
  <circle cx="190" cy="112" r="26" fill="#6d4c41"/><circle cx="240" cy="98" r="30" fill="#8d6e63"/>
  <circle cx="290" cy="110" r="24" fill="#5d4037"/><rect x="120" y="262" width="60" height="36" rx="8" fill="#795548"/>
  <rect x="320" y="270" width="70" height="28" rx="8" fill="#a1887f"/><circle cx="350" cy="250" r="16" fill="#6d4c41"/>
</svg>`,
  clogged: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="#eceff1"/>
  <rect y="200" width="480" height="160" fill="#78909c"/>
  <rect x="140" y="220" width="200" height="90" rx="6" fill="#37474f"/>
  <path d="M150 230 h180 M150 250 h180 M150 270 h180 M150 290 h180" stroke="#263238" stroke-width="8"/>
  <ellipse cx="210" cy="250" rx="40" ry="18" fill="#fdd835"/><ellipse cx="280" cy="276" rx="34" ry="14" fill="#e53935"/>
  <path d="M0 330 Q120 300 240 330 T480 330 V360 H0 Z" fill="#4fc3f7" opacity="0.8"/>
</svg>`,
  sofa: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="#fff3e0"/>
  <rect y="280" width="480" height="80" fill="#bcaaa4"/>
  <rect x="90" y="150" width="300" height="90" rx="18" fill="#5c6bc0"/>
  <rect x="70" y="190" width="60" height="90" rx="16" fill="#3949ab"/><rect x="350" y="190" width="60" height="90" rx="16" fill="#3949ab"/>
  <rect x="120" y="220" width="240" height="50" rx="10" fill="#7986cb"/>
  <rect x="95" y="278" width="14" height="20" fill="#4e342e"/><rect x="371" y="278" width="14" height="20" fill="#4e342e"/>
</svg>`,
  paintCans: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <rect width="480" height="360" fill="#e8eaf6"/>
  <rect y="280" width="480" height="80" fill="#9e9e9e"/>
  <rect x="100" y="170" width="90" height="110" rx="8" fill="#b0bec5"/><rect x="100" y="200" width="90" height="40" fill="#ef6c00"/>
  <rect x="210" y="150" width="90" height="130" rx="8" fill="#b0bec5"/><rect x="210" y="190" width="90" height="44" fill="#1e88e5"/>
  <rect x="320" y="180" width="80" height="100" rx="8" fill="#b0bec5"/><rect x="320" y="206" width="80" height="36" fill="#43a047"/>
  <path d="M110 170 q35 -40 70 0 M220 150 q35 -40 70 0 M328 180 q32 -36 64 0" stroke="#546e7a" stroke-width="6" fill="none"/>
</svg>`,
};

/** Draws the pictures and stores them in the public uploads folder; returns their stored names. */
async function storePhotos(settings: Settings, ...svgs: string[]): Promise<string[]> {
  // Filled in the order of the arguments, so the first name belongs to the first drawing.
  const names: string[] = [];
  // Each drawing is rendered and stored before the next one starts, which keeps the names in
  // order. An error in one rejects the whole call, and the names gathered so far are not returned.
  for (const svg of svgs) {
    // Rendered at the size the drawing declares, 480 by 360, the landscape shape of these photos.
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    // The name is added only after storing has finished, so the list never holds the name of a
    // picture that failed.
    names.push(await storeImage(png, publicUploadsDir(settings), { patient: true }));
  }
  // Always a list, even for a single drawing, because the `photos` field takes one; called with no
  // drawings it would be empty.
  return names;
}

/** Two reports and two collection requests of the demo resident, sent over the last two days and not yet answered. */
export async function seedDemoSubmissions(db: Db, settings: Settings, now = new Date()): Promise<void> {
  // All four submissions below are filed under this one account, so it has to be created first.
  const resident = await findAccountByUsername(db, 'resident');
  // Leaving here, before any picture is drawn, means a missing account leaves neither files nor
  // rows behind.
  if (!resident) return;
  // Gives an instant, used for when a submission was sent; `local` below turns the same kind of
  // offset into text for the form field.
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * HOUR_MS);
  // The local time to the minute, as a resident would enter it. With `now` at Wednesday 10:00
  // local time, local(30) gives Tuesday 04:00; the slice to 16 characters removes the seconds.
  const local = (hours: number) => localDateTimeText(hoursAgo(hours), settings.timeZone).slice(0, 16);

  // The problem is dated 30 hours back and the report 28, so it is sent two hours after it was
  // seen. storePhotos is awaited while the argument is being built, so the picture is stored
  // before addReport is called. This is the report with a witness, so name and contact are filled
  // in.
  await addReport(
    db,
    {
      accountId: resident.id,
      reportType: 'Public Disturbance',
      urgency: 'High',
      witness: 'Yes',
      witnessName: 'Carlo Dizon',
      witnessContact: '09201234567',
      location: 'Vacant lot beside Banaba Street chapel',
      reportDetails: 'Someone left bags of household garbage around the public bin overnight; dogs are tearing them open.',
      dateTime: local(30),
      photos: await storePhotos(settings, PHOTOS.overflowingBin),
    },
    hoursAgo(28),
  );
  // The counterpart without a witness: the answer is 'No', and name and contact are passed as
  // empty strings. Seen 8 hours ago and sent 6 hours ago, it again keeps the two-hour gap; when
  // changing one offset, keep the first larger than the second, or the report would precede what
  // it describes.
  await addReport(
    db,
    {
      accountId: resident.id,
      reportType: 'Infrastructure Issue',
      urgency: 'Medium',
      witness: 'No',
      witnessName: '',
      witnessContact: '',
      location: 'Acacia Street, in front of Blk 3',
      reportDetails: 'The canal grate is blocked with plastic and floods the street when it rains.',
      dateTime: local(8),
      photos: await storePhotos(settings, PHOTOS.clogged),
    },
    hoursAgo(6),
  );

  // A request has no `dateTime` of its own, so the only time given is the moment of sending, 20
  // hours ago. That puts it between the two reports.
  await addRequest(
    db,
    {
      accountId: resident.id,
      requestType: 'Bulky Trash',
      collectionType: 'Curbside Pickup',
      requestDetails: 'An old three-seat sofa and a broken cabinet, ready at the gate.',
      photos: await storePhotos(settings, PHOTOS.sofa),
    },
    hoursAgo(20),
  );
  // Sent three hours ago, the newest of the four. No id is kept from any of these calls, because
  // nothing here answers them; the answered example is made by seedDemoAnswers.
  await addRequest(
    db,
    {
      accountId: resident.id,
      requestType: 'Hazardous Trash',
      collectionType: 'Drop-off (Barangay Orvenne)',
      requestDetails: 'Five half-empty paint cans and two used car batteries.',
      photos: await storePhotos(settings, PHOTOS.paintCans),
    },
    hoursAgo(3),
  );
}
