import type { SensorData, SensorKind } from '../records/sensor_data';

export type SortOrder = 'Newest' | 'Oldest';

/**
 * A reading's searched fields in lower case, joined by a line break, which
 * the one-line search field never holds, so no match spans two fields.
 */
function makeSearchKey(reading: SensorData): string {
  return [reading.id, reading.sensorValue, reading.status, reading.timestamp].join('\n').toLowerCase();
}

/**
 * Puts a list sorted by timestamp into the other order exactly as a stable
 * sort would: the readings turned round, except that readings with equal
 * timestamps keep their order among themselves. `keys`, when given, are
 * moved with their readings.
 */
function reverseKeepingTies(list: SensorData[], keys: string[] | undefined): void {
  list.reverse();
  keys?.reverse();
  let start = 0;
  while (start < list.length) {
    let end = start + 1;
    while (end < list.length && list[end].timestamp === list[start].timestamp) end += 1;
    for (let low = start, high = end - 1; low < high; low += 1, high -= 1) {
      swap(list, low, high);
      if (keys) swap(keys, low, high);
    }
    start = end;
  }
}

function swap<T>(items: T[], one: number, other: number): void {
  const item = items[one];
  items[one] = items[other];
  items[other] = item;
}

/**
 * What the model knows of one of its lists while the list keeps its order:
 * the search key of each reading at the same place (so a search reads an
 * array rather than looking 50,000 readings up), and the order it is sorted in.
 */
interface ListFacts {
  keys?: string[];
  order?: SortOrder;
}

/**
 * What the live sensors table shows, and the rules that change it. After a
 * fetch or a kind button, `filteredSensors` is the very list stored for that
 * kind, not a copy, so sorting the table also reorders the stored readings;
 * a search makes a list of its own.
 *
 * Everything it keeps belongs to the one screen that holds it, so closing the
 * screen lets it all go.
 */
export class LiveSensorsModel {
  mq4Readings: SensorData[] = [];
  mq135Readings: SensorData[] = [];
  filteredSensors: SensorData[] = this.mq4Readings;
  selectedSensor: SensorKind = 'MQ4';
  sortOrder: SortOrder = 'Newest';

  private readonly facts = new WeakMap<SensorData[], ListFacts>();

  /** The last search, so that a cursor move after a keystroke does not filter the same list twice, and a longer text can search only its rows. */
  private lastSearch: { text: string; source: SensorData[]; result: SensorData[] } | null = null;

  /** A fetch's answer: stored under its kind and shown complete, unfiltered and sorted, whatever kind the title names. */
  storeReadings(kind: SensorKind, readings: SensorData[]): void {
    if (kind === 'MQ4') this.mq4Readings = readings;
    else this.mq135Readings = readings;
    this.filteredSensors = readings;
    this.sortFilteredSensors();
    // The search keys are made now, with the answer, so the first keystroke does not pay for them.
    this.factsOf(readings).keys = readings.map(makeSearchKey);
  }

  /** A kind button: that kind's stored readings at once, as stored (a fetch for new ones follows). */
  showKind(kind: SensorKind): void {
    this.selectedSensor = kind;
    this.filteredSensors = this.storedReadings();
  }

  /**
   * The search field changed (its text, or only the cursor): filter the
   * current kind's readings, then sort. Returns false when the table already
   * shows exactly that search, so there is nothing to redraw.
   */
  onSearchChanged(searchText: string): boolean {
    const text = searchText.toLowerCase();
    const source = this.storedReadings();
    const last = this.lastSearch;
    const showingLast = last !== null && last.source === source && last.result === this.filteredSensors;
    if (showingLast && last.text === text) return false;
    // A reading holding the new text holds the old one too when the old text
    // is part of the new (a letter typed at either end or in between), so
    // only the rows shown need searching. They are the source's readings in
    // the sort order, equal timestamps still in the source's order, which is
    // what searching the source and sorting would give.
    const narrowing = showingLast && text.includes(last.text);
    this.filteredSensors = this.search(narrowing ? this.filteredSensors : source, text, narrowing);
    this.lastSearch = { text, source, result: this.filteredSensors };
    this.sortFilteredSensors();
    return true;
  }

  setSortOrder(order: SortOrder): void {
    this.sortOrder = order;
    this.sortFilteredSensors();
  }

  /**
   * Sorts the shown list in place by its timestamp text, code unit by code
   * unit (JavaScript's own string order): "Newest" descending, "Oldest"
   * ascending. A list already in that order is left as it is, which is what
   * the (stable) sort would do with it; one in the other order is turned
   * round in one pass, which gives the same.
   */
  sortFilteredSensors(): void {
    const list = this.filteredSensors;
    const facts = this.factsOf(list);
    if (facts.order === this.sortOrder) return;
    if (facts.order === undefined) {
      const sign = this.sortOrder === 'Newest' ? -1 : 1;
      list.sort((a, b) => (a.timestamp < b.timestamp ? -sign : a.timestamp > b.timestamp ? sign : 0));
      // The keys, if any, no longer stand beside their readings.
      delete facts.keys;
    } else {
      reverseKeepingTies(list, facts.keys);
    }
    facts.order = this.sortOrder;
  }

  /**
   * The readings of `list` whose key contains `text`, in the list's order.
   * When narrowing the rows shown and every one of them still matches (the
   * usual case for the first letters of a word every reading holds), that
   * list is kept as it is, with nothing copied: it is already the search's own.
   */
  private search(list: SensorData[], text: string, narrowing: boolean): SensorData[] {
    const facts = this.factsOf(list);
    const keys = (facts.keys ??= list.map(makeSearchKey));
    // The readings before the first that does not match are copied at once.
    let first = 0;
    while (first < list.length && keys[first].includes(text)) first += 1;
    if (narrowing && first === list.length) return list;
    const found = list.slice(0, first);
    const foundKeys = keys.slice(0, first);
    for (let index = first; index < list.length; index += 1) {
      if (keys[index].includes(text)) {
        found.push(list[index]);
        foundKeys.push(keys[index]);
      }
    }
    // Part of a list keeps that list's order.
    this.facts.set(found, { keys: foundKeys, order: facts.order });
    return found;
  }

  private factsOf(list: SensorData[]): ListFacts {
    let facts = this.facts.get(list);
    if (!facts) {
      facts = {};
      this.facts.set(list, facts);
    }
    return facts;
  }

  private storedReadings(): SensorData[] {
    return this.selectedSensor === 'MQ4' ? this.mq4Readings : this.mq135Readings;
  }
}
