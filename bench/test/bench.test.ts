// The bench's own logic: which files count as the initial download, and when the bench fails.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { budgetsHold, formatTable, median, type Row } from '../src/report.js';
import { initialAssets } from '../src/steps/bundle.js';
import { clusterRows, coresRow } from '../src/steps/cluster.js';
import { parseReport } from '../src/steps/profile.js';

describe('initialAssets', () => {
  it('counts the module script, its preloads and the stylesheets, wherever the build put them', () => {
    // The icon, the image preload and the classic script are there to be left out. The stylesheet
    // sits in the body, so a search of the head alone would miss it.
    const html = `<!doctype html><html><head>
      <link rel="icon" type="image/png" href="lib/images/try.png" />
      <script type="module" crossorigin src="./assets/index-Ab1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/react-Cd2.js">
      <link rel="preload" as="image" href="lib/images/try.png">
      </head><body><div id="root"></div>
      <link rel="stylesheet" crossorigin href="./assets/index-Ef3.css">
      <script src="legacy.js"></script>
      </body></html>`;
    // The comparison covers order as well: the paths come in document order, with the leading "./"
    // removed.
    assert.deepEqual(initialAssets(html), ['assets/index-Ab1.js', 'assets/react-Cd2.js', 'assets/index-Ef3.css']);
  });
});

describe('the report', () => {
  // Called without arguments it gives a row with no verdict, where `ok` is undefined.
  const row = (ok?: boolean, goal?: boolean): Row => ({ step: 's', measure: 'm', value: 'v', ok, goal });

  it('fails on a missed budget only, never on a missed goal', () => {
    // Neither an undefined `ok` nor a false one marked as a goal counts as a failure; the same
    // false without the mark, as in the next assertion, does.
    assert.equal(budgetsHold([row(), row(true), row(false, true)]), true);
    assert.equal(budgetsHold([row(true), row(false)]), false);
  });

  it('takes the middle of three runs whatever their order', () => {
    // The sort has to be numeric: as text, "100" comes before "93" and "99", and the middle would
    // be 93.
    assert.equal(median([99, 93, 100]), 99);
    // An even count gives the lower of the two middle values, here 2.3, not their mean of 2.35.
    assert.equal(median([2.4, 2.3]), 2.3);
    assert.throws(() => median([]));
  });

  it('pads every column to its widest cell', () => {
    // The measure, 25 characters long, sets its column's width, while "step" and "value" are
    // headings narrower than their cells. A false `ok` is printed as NO.
    const table = formatTable([
      { step: 'bundle', measure: 'initial JavaScript (gzip)', value: '80.1 kB', budget: '<= 75.0 kB', ok: false },
    ]);
    assert.equal(
      table,
      [
        'step    measure                    value    budget      ok',
        '------  -------------------------  -------  ----------  --',
        'bundle  initial JavaScript (gzip)  80.1 kB  <= 75.0 kB  NO',
      ].join('\n'),
    );
  });
});

describe('the ingest senders', () => {
  it('gives each connection a sender of its own, and every device a distinct key the service accepts', async () => {
    // Loaded inside the test, so a module that fails to load fails this test alone.
    const { deviceKeys, perConnection, SENDERS } = await import('../src/steps/ingest.js');
    const setUp = perConnection((index) => ({ 'x-device-key': `key-${index}` }));
    const seen: string[] = [];
    // One connection more than there are senders, to see the numbering wrap round to the first
    // key.
    for (let connection = 0; connection < SENDERS + 1; connection += 1) {
      setUp({ setHeaders: (headers) => seen.push(headers['x-device-key']) });
    }
    assert.equal(new Set(seen.slice(0, SENDERS)).size, SENDERS);
    assert.equal(seen[SENDERS], 'key-0');
    const keys = deviceKeys(50);
    assert.equal(new Set(keys).size, 50);
    assert.ok(keys.every((key) => key.length >= 16 && !key.includes(',')));
  });
});

describe('the cluster step', () => {
  const figures = (requestsPerSecond: number, p99: number) => ({ requestsPerSecond, p50: 1, p99 });
  // Finds the throughput comparison by the end of its label; if that wording changes, the row is
  // undefined and the tests using it throw.
  const scale = (rows: Row[]) => rows.find((row) => row.measure.endsWith('3 / 1'))!;

  it('judges three processes against one by the goal only on a machine with the cores for it', () => {
    // Against 1,000 requests a second from one process, 2,600 is a ratio of 2.6 and passes, 2,400
    // is 2.4 and fails. On 4 cores even 2.6 gets no verdict.
    const cases = [
      { cores: 15, several: 2_600, ok: true },
      { cores: 15, several: 2_400, ok: false },
      { cores: 4, several: 2_600, ok: undefined },
    ];
    for (const { cores, several, ok } of cases) {
      const row = scale(clusterRows('read', figures(1_000, 20), figures(several, 20), cores));
      assert.equal(row.ok, ok, `${cores} cores, ${several} req/s`);
      // Marked as a goal, a missed ratio is reported without making `budgetsHold` false.
      if (ok !== undefined) assert.equal(row.goal, true);
    }
  });

  it('names what had no core to spare, and gives the machine what no process counted took', () => {
    // `machineCores` is what the whole machine used, in cores, not how many it has; that is the 15
    // passed to `coresRow` below.
    const usage = (machineCores: number, cores: Record<string, number>) => ({
      seconds: 8,
      machineCores,
      cores: new Map(Object.entries(cores)),
      loadAverage: [1, 1, 1],
    });
    // The rest is the machine's use less that of the counted processes: 6 - 0.95 - 2 = 3.05. The
    // cases differ in what is full: a service near one core, a load generator at 3.7, or 14.5 of
    // the machine's 15 cores.
    const cases = [
      { machineCores: 6, cores: { 'service 1': 0.95, 'load generator': 2 }, saturated: 'service 1', rest: '3.05' },
      { machineCores: 6, cores: { 'service 1': 0.5, 'load generator': 3.7 }, saturated: 'load generator', rest: '1.80' },
      { machineCores: 14.5, cores: { 'service 1': 0.5, 'load generator': 1 }, saturated: 'the machine', rest: '13.00' },
      { machineCores: 2, cores: { 'service 1': 0.5, 'load generator': 1 }, saturated: 'none', rest: '0.50' },
    ];
    for (const { machineCores, cores, saturated, rest } of cases) {
      const row = coresRow('read', { name: '1 process' }, usage(machineCores, cores), 15);
      // The closing bracket in the pattern makes the name the whole list, so a second saturated
      // process would fail the match.
      assert.match(row.measure, new RegExp(`saturated: ${saturated}\\)`));
      assert.match(row.value, new RegExp(`the rest of the machine ${rest}, idle`));
    }
  });

  it('holds the p99 of three processes to that of one', () => {
    const p99Row = (several: number) =>
      clusterRows('read', figures(1_000, 20), figures(3_000, several), 15).find((row) => row.measure.includes('p99'))!;
    // The bound is inclusive: 20 against 20 holds, 21 does not.
    assert.deepEqual([p99Row(20).ok, p99Row(21).ok], [true, false]);
  });
});

describe('the profile', () => {
  it("reads perf's self times and its event count, whatever the symbols hold", () => {
    // Symbols may hold spaces, commas and colons, so a line cannot simply be split at each of
    // them. The event count stands in a comment line, which the parser must read though it yields
    // no function.
    const report = [
      "# Samples: 7K of event 'cpu-clock:ppp'",
      '# Event count (approx.): 7357357350',
      '#',
      '# Overhead  Shared Object         Symbol',
      '# ........  ....................  ......',
      '#',
      '    12.31%  [kernel.kallsyms]     [k] _raw_spin_unlock_irqrestore',
      '     1.92%  node                  [.] v8::internal::JsonStringifier::SerializeString<unsigned char, unsigned char>(v8::internal::Handle<v8::internal::String>)',
      '     0.85%  perf-4242.map         [.] JS:*currentEvents /work/main/server/src/stores/event_store.ts:30',
      '',
    ].join('\n');
    const { functions, eventCount } = parseReport(report);
    assert.equal(eventCount, 7_357_357_350);
    assert.deepEqual(
      functions.map((entry) => [entry.percent, entry.where]),
      [
        [12.31, '[kernel.kallsyms]'],
        [1.92, 'node'],
        [0.85, 'perf-4242.map'],
      ],
    );
    // The symbol keeps its inner space and path, but loses the "[.]" marker before it.
    assert.equal(functions[2].symbol, 'JS:*currentEvents /work/main/server/src/stores/event_store.ts:30');
  });
});
