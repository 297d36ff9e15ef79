import type { SensorData, SensorKind } from './sensor_data';

export type SortOrder = 'Newest' | 'Oldest';

/**
 * A reading's searched fields in lower case, joined by a line break, which
 * the one-line search field never holds, so no match spans two fields.
 */
function makeSearchKey(reading: SensorData): string {
  return [reading.id, reading.sensorValue, reading.status, reading.timestamp].join('\n').toLowerCase();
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

  /** Each reading's search key, made once, as its answer arrives. */
  private readonly searchKeys = new WeakMap<SensorData, string>();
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
    this.factsOf(readings).keys = readings.map((reading) => this.searchKeyOf(reading));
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
   * the (stable) sort would do with it.
   */
  sortFilteredSensors(): void {
    const list = this.filteredSensors;
    if (this.factsOf(list).order === this.sortOrder) return;
    const sign = this.sortOrder === 'Newest' ? -1 : 1;
    list.sort((a, b) => (a.timestamp < b.timestamp ? -sign : a.timestamp > b.timestamp ? sign : 0));
    // Reordered: the keys no longer stand beside their readings.
    this.facts.set(list, { order: this.sortOrder });
  }

  /**
   * The readings of `list` whose key contains `text`, in the list's order.
   * When narrowing the rows shown and every one of them still matches, that
   * list is kept: it is already the search's own.
   */
  private search(list: SensorData[], text: string, narrowing: boolean): SensorData[] {
    const facts = this.factsOf(list);
    const keys = (facts.keys ??= list.map((reading) => this.searchKeyOf(reading)));
    const found: SensorData[] = [];
    const foundKeys: string[] = [];
    for (let index = 0; index < list.length; index += 1) {
      if (keys[index].includes(text)) {
        found.push(list[index]);
        foundKeys.push(keys[index]);
      }
    }
    if (narrowing && found.length === list.length) return list;
    // Part of a list keeps that list's order.
    this.facts.set(found, { keys: foundKeys, order: facts.order });
    return found;
  }

  private searchKeyOf(reading: SensorData): string {
    let key = this.searchKeys.get(reading);
    if (key === undefined) {
      key = makeSearchKey(reading);
      this.searchKeys.set(reading, key);
    }
    return key;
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
