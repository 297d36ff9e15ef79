// `npm run bench`: measures the build and the service on this machine and prints
// one table. `npm run bench -- bundle lighthouse` runs only the named steps.
// It exits 1 when a budget does not hold; goals are printed but never fail it.
import { machineRow, SHARED_SERVERS, watch } from './machine.js';
import { budgetsHold, formatTable, type Row } from './report.js';
import { adminScreensStep } from './steps/admin_screens.js';
import { bundleStep } from './steps/bundle.js';
import { clusterStep } from './steps/cluster.js';
import { deliveryStep } from './steps/delivery.js';
import { ingestStep } from './steps/ingest.js';
import { largeAnswersStep } from './steps/large_answers.js';
import { lighthouseStep } from './steps/lighthouse.js';
import { profileStep } from './steps/profile.js';
import { readPathStep } from './steps/read_path.js';
import { signInFloodStep } from './steps/sign_in_flood.js';

/** Every step in the order it runs; the bundle step builds the client the others serve. */
const STEPS: Record<string, () => Promise<Row[]>> = {
  bundle: bundleStep,
  delivery: deliveryStep,
  lighthouse: lighthouseStep,
  'read-path': readPathStep,
  'admin-screens': adminScreensStep,
  ingest: ingestStep,
  'large-answers': largeAnswersStep,
  cluster: clusterStep,
  profile: profileStep,
  'sign-in-flood': signInFloodStep,
};

const USAGE = `npm run bench [-- STEP ...]: measures the build and the service and prints one table.
Steps, in the order a whole run takes them: ${Object.keys(STEPS).join(', ')}.
Each step's table ends with the machine's load average and the cores PostgreSQL and Redis used meanwhile.`;

/** The machine while a step ran: a ratio taken on a loaded machine reads differently. */
async function measuredStep(name: string): Promise<Row[]> {
  const watching = watch(SHARED_SERVERS);
  const rows = await STEPS[name]();
  return [...rows, machineRow(name, 'machine during the step', watching.stop())];
}

async function main(names: string[]): Promise<number> {
  if (names.includes('--help') || names.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const unknown = names.filter((name) => !(name in STEPS));
  if (unknown.length > 0) {
    console.error(`Unknown step ${unknown[0]}; the steps are: ${Object.keys(STEPS).join(', ')}`);
    return 2;
  }
  const chosen = names.length > 0 ? names : Object.keys(STEPS);
  const rows: Row[] = [];
  for (const name of chosen) {
    console.error(`bench: ${name}...`);
    rows.push(...(await measuredStep(name)));
  }
  console.log(formatTable(rows));
  const held = budgetsHold(rows);
  console.log(held ? '\nEvery budget holds.' : '\nA budget does not hold (ok: NO).');
  return held ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
