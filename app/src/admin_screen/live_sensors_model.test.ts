/*
 * Checks LiveSensorsModel, which narrows earlier searches and reverses sorted lists, against a
 * plain model that filters and sorts from scratch. Seeded random steps drive both models alike,
 * and after each one the shown list and both stored lists must hold the same ids in the same
 * order. A separate test fixes which list a search may share and when a repeated search reports no
 * change.
 */
import { describe, expect, it } from 'vitest';
import { LiveSensorsModel, type SortOrder } from './live_sensors_model';
import type { SensorData, SensorKind } from '../records/sensor_data';

/**
 * The table's rules written out plainly: every search filters the kind's
 * stored readings anew, then sorts (stably) by the timestamp text.
 */
class PlainModel {
  stored: Record<SensorKind, SensorData[]> = { MQ4: [], MQ135: [] };
  kind: SensorKind = 'MQ4';
  order: SortOrder = 'Newest';
  /**
   * The same array as the stored one, not a copy, so sorting what is shown reorders the stored
   * readings too; the model under test must match this.
   */
  shown: SensorData[] = this.stored.MQ4;

  store(kind: SensorKind, readings: SensorData[]) {
    this.stored[kind] = readings;
    this.shown = readings;
    this.sort();
  }

  /**
   * Nothing is sorted here: readings stored under "Newest" still appear newest first if the order
   * became "Oldest" while the other kind was shown.
   */
  showKind(kind: SensorKind) {
    this.kind = kind;
    this.shown = this.stored[kind];
  }

  search(text: string) {
    const lowered = text.toLowerCase();
    this.shown = this.stored[this.kind].filter((reading) =>
      [reading.id, reading.sensorValue, reading.status, reading.timestamp].join('\n').toLowerCase().includes(lowered),
    );
    this.sort();
  }

  setOrder(order: SortOrder) {
    this.order = order;
    this.sort();
  }

  private sort() {
    const sign = this.order === 'Newest' ? -1 : 1;
    // With "Newest" the sign is -1, so an earlier timestamp gives 1 and goes after a later one;
    // equal ones give 0 and keep their order.
    this.shown.sort((a, b) => (a.timestamp < b.timestamp ? -sign : a.timestamp > b.timestamp ? sign : 0));
  }
}

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below 2147483648, so the result runs from 0 to below - 1, and is 0 when
    // below is 0.
    return Math.floor((state / 2147483648) * below);
  };
}

/** Readings with few distinct timestamps, so that many are equal and their order shows. */
function readings(next: (below: number) => number, count: number, prefix: string): SensorData[] {
  const statuses = ['Normal', 'Warning', 'DANGER'];
  // Three days times three hours make nine timestamps at most, so even the smallest list used with
  // random steps, ten readings, has a tie.
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index}`,
    sensorValue: String(100 + next(700)),
    status: statuses[next(3)],
    timestamp: `2026-05-1${next(3)} 0${next(3)}:00:00`,
  }));
}

const ids = (list: readonly SensorData[]) => list.map((reading) => reading.id);

describe('the live sensors model', () => {
  it.each(Array.from({ length: 40 }, (_, seed) => seed + 1))(
    'shows what searching the stored readings anew would show, through typing, deleting, sorting and switching (seed %i)',
    (seed) => {
      const next = random(seed);
      const model = new LiveSensorsModel();
      const plain = new PlainModel();
      const both = (act: (model: LiveSensorsModel, plain: PlainModel) => void) => {
        act(model, plain);
        expect(ids(model.filteredSensors)).toEqual(ids(plain.shown));
        expect(ids(model.mq4Readings)).toEqual(ids(plain.stored.MQ4));
        expect(ids(model.mq135Readings)).toEqual(ids(plain.stored.MQ135));
      };
      both((m, p) => {
        const first = readings(next, 30, 'a');
        // Each model gets its own array because both sort in place; a shared one would let one
        // model's sort hide the other's mistake.
        m.storeReadings('MQ4', [...first]);
        p.store('MQ4', [...first]);
      });
      let text = '';
      for (let step = 0; step < 60; step += 1) {
        const choice = next(10);
        if (choice < 5) {
          // A letter typed anywhere in the text.
          const at = next(text.length + 1);
          text = text.slice(0, at) + 'nOrmal1a:0-2 w'[next(14)] + text.slice(at);
        } else if (choice === 5) {
          // On an empty text this gives 0 and both slices are empty, so the text stays empty and
          // is searched again.
          const at = next(text.length);
          text = text.slice(0, at) + text.slice(at + 1);
        } else if (choice === 6) {
          const order: SortOrder = next(2) === 0 ? 'Newest' : 'Oldest';
          both((m, p) => {
            m.setSortOrder(order);
            p.setOrder(order);
          });
          continue;
        } else if (choice === 7) {
          const kind: SensorKind = next(2) === 0 ? 'MQ4' : 'MQ135';
          both((m, p) => {
            m.showKind(kind);
            p.showKind(kind);
          });
          continue;
        } else if (choice === 8 && next(3) === 0) {
          const kind: SensorKind = next(2) === 0 ? 'MQ4' : 'MQ135';
          // The kind and step in the prefix keep ids distinct between fetches, so rows left over
          // from an older list cannot pass for new ones.
          const fresh = readings(next, 10 + next(20), `${kind}-${step}-`);
          both((m, p) => {
            m.storeReadings(kind, [...fresh]);
            p.store(kind, [...fresh]);
          });
          continue;
        }
        // Choice 9, and 8 when it brings no fetch, arrive here with the text unchanged, which
        // covers repeated searches.
        both((m, p) => {
          m.onSearchChanged(text);
          p.search(text);
        });
      }
    },
  );

  it("keeps a search's rows a list of its own, even when a longer text keeps all of them", () => {
    const model = new LiveSensorsModel();
    const stored = readings(random(7), 5, 'r').map((reading) => ({ ...reading, status: 'Normal' }));
    model.storeReadings('MQ4', stored);
    const storedOrder = ids(model.mq4Readings);
    expect(model.onSearchChanged('n')).toBe(true);
    const found = model.filteredSensors;
    expect(found).not.toBe(model.mq4Readings);
    expect(model.onSearchChanged('no')).toBe(true);
    expect(ids(model.filteredSensors)).toEqual(ids(found));
    model.setSortOrder('Oldest');
    // Sorting the search's rows leaves the stored readings as they were.
    expect(ids(model.mq4Readings)).toEqual(storedOrder);
    // Sorting reordered the search's list in place, so it is still the same array for the same
    // text and there is nothing to redo.
    expect(model.onSearchChanged('no')).toBe(false);
  });
});
