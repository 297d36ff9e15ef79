// Prints every row of one table of the test run's database as JSON, for the
// journeys to check what the service stored. Run by rows.ts through tsx.
import { openDatabase } from '../../server/src/db/index.js';

const TABLES = ['reports', 'requests'] as const;
const table = TABLES.find((name) => name === process.argv[2]);
if (!table) throw new Error(`Name one of ${TABLES.join(', ')}`);

const db = openDatabase({ dataDir: process.env.DATA_DIR ?? '', databaseUrl: '' });
try {
  process.stdout.write(JSON.stringify(await db.selectFrom(table).selectAll().orderBy('id').execute()));
} finally {
  await db.destroy();
}
