import type { SensorData, SensorKind } from './sensor_data';

export type SortOrder = 'Newest' | 'Oldest';

/**
 * Each reading's searched fields in lower case, made once per reading rather
 * than on every keystroke: with 50,000 readings, lower-casing four fields of
 * each on every keystroke was most of a keystroke's time. The fields are
 * joined by a line break, which the one-line search field never holds, so no
 * match spans two fields.
 */
const searchKeys = new WeakMap<SensorData, string>();

function searchKeyOf(reading: SensorData): string {
  let key = searchKeys.get(reading);
  if (key === undefined) {
    key = [reading.id, reading.sensorValue, reading.status, reading.timestamp].join('\n').toLowerCase();
    searchKeys.set(reading, key);
  }
  return key;
}

/**
 * What the live sensors table shows, and the rules that change it. After a
 * fetch or a kind button, `filteredSensors` is the very list stored for that
 * kind, not a copy, so sorting the table also reorders the stored readings;
 * a search makes a list of its own.
 */
export class LiveSensorsModel {
  mq4Readings: SensorData[] = [];
  mq135Readings: SensorData[] = [];
  filteredSensors: SensorData[] = this.mq4Readings;
  selectedSensor: SensorKind = 'MQ4';
  sortOrder: SortOrder = 'Newest';

  /** The last search, so that a cursor move after a keystroke does not filter the same list twice. */
  private lastSearch: { text: string; source: SensorData[]; result: SensorData[] } | null = null;

  /** A fetch's answer: stored under its kind and shown complete, unfiltered and sorted, whatever kind the title names. */
  storeReadings(kind: SensorKind, readings: SensorData[]): void {
    if (kind === 'MQ4') this.mq4Readings = readings;
    else this.mq135Readings = readings;
    this.filteredSensors = readings;
    this.sortFilteredSensors();
    // The search keys are made now, with the answer, so the first keystroke does not pay for them.
    for (const reading of readings) searchKeyOf(reading);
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
    if (last && last.text === text && last.source === source && last.result === this.filteredSensors) return false;
    this.filteredSensors = source.filter((reading) => searchKeyOf(reading).includes(text));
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
   * unit (JavaScript's own string order): "Newest" descending, "Oldest" ascending.
   */
  sortFilteredSensors(): void {
    const sign = this.sortOrder === 'Newest' ? -1 : 1;
    this.filteredSensors.sort((a, b) => (a.timestamp < b.timestamp ? -sign : a.timestamp > b.timestamp ? sign : 0));
  }

  private storedReadings(): SensorData[] {
    return this.selectedSensor === 'MQ4' ? this.mq4Readings : this.mq135Readings;
  }
}
