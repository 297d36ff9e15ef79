// The demo's community events, each with a picture drawn here (no picture files
// ship with the repository), and one report of the demo resident that the
// administration has answered, so the bell has something to show.
import sharp from 'sharp';
import { findAccountByUsername } from '../stores/account_store.js';
import { addEvent } from '../stores/event_store.js';
import { addReport, answerSubmission } from '../stores/submission_store.js';
import { localDateTimeText } from '../local_time.js';
import { publicUploadsDir, type Settings } from '../settings.js';
import { storeImage } from '../uploads.js';
import type { Db } from '../db/index.js';

/**
 * A day as a fixed span of 86,400,000 ms. It is added to or taken from an instant first, and the
 * calendar date is read from the result afterwards, in the time zone of the settings.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Flat drawings without text, so they need no fonts to render. */
const PICTURES = {
  cleanUp: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#b3e5fc"/></linearGradient></defs>
  <rect width="480" height="480" fill="url(#sky)"/>
  <circle cx="380" cy="90" r="48" fill="#ffd54f"/>
  <path d="M0 300 Q120 240 240 290 T480 270 V480 H0 Z" fill="#66bb6a"/>
  <path d="M0 360 Q160 320 300 360 T480 350 V480 H0 Z" fill="#43a047"/>
  <rect x="150" y="250" width="90" height="120" rx="14" fill="#1565c0"/>
  <rect x="140" y="236" width="110" height="22" rx="8" fill="#0d47a1"/>
  <path d="M195 280 l18 30 h-36 z M170 330 h50" stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round"/>
  <rect x="300" y="200" width="10" height="170" rx="4" fill="#8d6e63"/>
  <path d="M280 370 h50 l-10 40 h-30 z" fill="#ffb300"/>
</svg>`,
  compost: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="#fff8e1"/>
  <rect y="300" width="480" height="180" fill="#6d4c41"/>
  <circle cx="90" cy="360" r="14" fill="#8d6e63"/><circle cx="380" cy="400" r="18" fill="#8d6e63"/><circle cx="230" cy="430" r="10" fill="#5d4037"/>
  <path d="M240 300 C240 240 240 200 240 150" stroke="#2e7d32" stroke-width="14" fill="none" stroke-linecap="round"/>
  <ellipse cx="190" cy="190" rx="60" ry="26" transform="rotate(-30 190 190)" fill="#43a047"/>
  <ellipse cx="292" cy="160" rx="66" ry="28" transform="rotate(25 292 160)" fill="#66bb6a"/>
  <ellipse cx="240" cy="120" rx="22" ry="40" fill="#81c784"/>
  <path d="M60 300 q30 -40 60 0 M340 300 q35 -50 70 0" stroke="#a1887f" stroke-width="10" fill="none"/>
</svg>`,
  recycling: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="#e8f5e9"/>
  <rect y="400" width="480" height="80" fill="#b0bec5"/>
  <rect x="40" y="220" width="120" height="180" rx="12" fill="#1e88e5"/>
  <rect x="180" y="220" width="120" height="180" rx="12" fill="#fdd835"/>
  <rect x="320" y="220" width="120" height="180" rx="12" fill="#43a047"/>
  <rect x="30" y="200" width="140" height="26" rx="8" fill="#1565c0"/>
  <rect x="170" y="200" width="140" height="26" rx="8" fill="#f9a825"/>
  <rect x="310" y="200" width="140" height="26" rx="8" fill="#2e7d32"/>
  <rect x="80" y="90" width="40" height="90" rx="14" fill="#80deea"/><rect x="90" y="70" width="20" height="24" rx="4" fill="#4dd0e1"/>
  <rect x="215" y="110" width="50" height="70" rx="6" fill="#b0bec5"/><rect x="215" y="120" width="50" height="14" fill="#e53935"/>
  <rect x="350" y="100" width="60" height="80" rx="4" fill="#a1887f"/><path d="M350 100 l30 -24 l30 24" fill="#8d6e63"/>
</svg>`,
};

/**
 * Each entry holds an offset in whole days and a wall-clock time apart from each other, because
 * only the date depends on when the seeding runs. The time needs its seconds: it is appended
 * unchanged to a ten-character date to make the full start time. The offsets of 3, 10 and 24 days
 * keep every event in the future.
 */
const EVENTS = [
  {
    title: 'Coastal Clean-up Drive',
    inDays: 3,
    time: '07:00:00',
    location: 'Bayside Boulevard seawall',
    picture: PICTURES.cleanUp,
  },
  {
    title: 'Backyard Composting Workshop',
    inDays: 10,
    time: '09:30:00',
    location: 'Barangay Orvenne Hall',
    picture: PICTURES.compost,
  },
  {
    title: 'Recyclables Collection Day',
    inDays: 24,
    time: '08:00:00',
    location: 'Acacia Street covered court',
    picture: PICTURES.recycling,
  },
];

/**
 * The wording seedDemoAnswers stores as the administration's answer. Being exported, it can be
 * referred to elsewhere without copying the text, so a change here reaches those places too.
 */
export const DEMO_REPORT_ANSWER =
  'Thank you for telling us. The collection crew cleared the pile on Friday ' +
  'and the area was disinfected. Please call us if it builds up again.';

/** Three upcoming events with pictures, counted from the day the demo data is made. */
export async function seedDemoEvents(db: Db, settings: Settings, now = new Date()): Promise<void> {
  // Takes one event at a time, and for each the picture comes before the row, since the row
  // carries the stored name. A failure ends the loop with the earlier events already added. The
  // loop does not look for events of an earlier call, so calling it again goes through all three
  // once more.
  for (const event of EVENTS) {
    // The SVG text becomes bytes, which sharp renders to a PNG at the drawing's own size, 480 by
    // 480. From here on the picture is handled as ordinary image data.
    const png = await sharp(Buffer.from(event.picture)).png().toBuffer();
    // The returned value is what ties the event to its picture, so it must be awaited before
    // addEvent runs.
    const image = await storeImage(png, publicUploadsDir(settings), { patient: true });
    // The date has to be the local one, not the UTC one. If it is Monday 20:00 UTC and the zone is
    // eight hours ahead, it is already Tuesday 04:00 there; three days later gives Friday, where
    // the UTC date would still say Thursday. The first ten characters are the date; the time of
    // day of the seeding is dropped.
    const day = localDateTimeText(new Date(now.getTime() + event.inDays * DAY_MS), settings.timeZone).slice(0, 10);
    // Date and time are joined by one space, so the first event starts at 07:00:00 local time
    // whatever the hour of the seeding.
    await addEvent(db, { title: event.title, startsAt: `${day} ${event.time}`, location: event.location, image });
  }
}

/** A short-form report (no photo) of the demo resident, sent five days ago and answered two days ago. */
export async function seedDemoAnswers(db: Db, settings: Settings, now = new Date()): Promise<void> {
  // The account must exist before this runs, since the report is filed under its id.
  const resident = await findAccountByUsername(db, 'resident');
  // Without that account there is nobody to file the report for, so the function ends quietly,
  // writes nothing and lets the caller go on.
  if (!resident) return;
  // Every moment below is counted back from the same `now`, which keeps their order fixed: seen
  // six days ago, sent five days ago, answered two days ago.
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS);
  // The returned id is kept because the answer below needs it. `dateTime` is when the resident saw
  // the problem, one day before the report is sent; 16 characters keep it to the minute and cut
  // the seconds. The short form has no urgency, witness or photo, so those fields are passed as
  // empty strings and an empty list instead of being left out.
  const id = await addReport(
    db,
    {
      accountId: resident.id,
      reportType: 'Health Concern',
      urgency: '',
      witness: '',
      witnessName: '',
      witnessContact: '',
      location: 'Corner of Acacia Street and Banaba Street',
      reportDetails: 'Uncollected garbage near the corner store has been smelling for days and draws flies.',
      dateTime: localDateTimeText(daysAgo(6), settings.timeZone).slice(0, 16),
      photos: [],
    },
    daysAgo(5),
  );
  // Can only run once addReport has returned the id. The kind 'report' goes with it, as the
  // function is told which sort of submission the id belongs to. The answer is dated three days
  // after the report was sent.
  await answerSubmission(db, 'report', id, DEMO_REPORT_ANSWER, daysAgo(2));
}
