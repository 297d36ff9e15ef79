import { useEffect, useReducer, useRef, useState } from 'react';
import { DrawerScreen, useNavigator } from '../navigation';
import { useService } from '../service';
import { getSensorData, isAnswerError } from '../service/api';
import { DataTable, OverflowMenu, SearchField, type DataColumn } from '../ui';
import { LiveSensorsModel, type SortOrder } from './live_sensors_model';
import type { SensorData, SensorKind } from '../records/sensor_data';
import { cssColor, rowColorOf } from './sensor_rows';
import './admin_tables.css';

const SORT_CHOICES = [
  { value: 'Newest', label: 'Newest' },
  { value: 'Oldest', label: 'Oldest' },
] as const;

const COLUMNS: ReadonlyArray<DataColumn<SensorData>> = [
  { heading: 'ID', width: 72, cell: (reading) => reading.id },
  { heading: 'Sensor Value', width: 150, cell: (reading) => reading.sensorValue },
  { heading: 'Status', width: 110, cell: (reading) => reading.status },
  { heading: 'Timestamp', width: 190, cell: (reading) => reading.timestamp },
];

const SENSOR_KINDS: readonly SensorKind[] = ['MQ4', 'MQ135'];

const rowBackground = (reading: SensorData) => cssColor(rowColorOf(reading.sensorValue));

/** The administrator's table of gas sensor readings: one kind at a time, searchable, sorted by time, coloured by value. */
export function AdminLiveSensorsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const [model] = useState(() => new LiveSensorsModel());
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const [searchText, setSearchText] = useState('');
  // The kinds whose latest fetch failed: the table alone would show old or no readings as if they were current.
  const [failedKinds, setFailedKinds] = useState<ReadonlySet<SensorKind>>(new Set());
  // Fetches under way, of either kind: the answer of any of them may fill the table.
  const [inFlight, setInFlight] = useState(0);
  const fetchStarted = useRef(false);

  const setFailed = (kind: SensorKind, failed: boolean) =>
    setFailedKinds((kinds) => {
      if (kinds.has(kind) === failed) return kinds;
      const next = new Set(kinds);
      if (failed) next.add(kind);
      else next.delete(kind);
      return next;
    });

  const fetchSensorData = async (kind: SensorKind) => {
    setInFlight((count) => count + 1);
    try {
      // One reading that does not convert rejects the whole answer.
      const readings = await getSensorData(service, kind, {
        onAnswer: (answer) => {
          if (!navigator.isOpen()) return;
          console.log(`Response status: ${answer.status}`);
          console.log(`Response body: ${answer.body}`);
        },
        onDecoded: (result) => {
          if (navigator.isOpen()) console.log(`Parsed result: ${JSON.stringify(result)}`);
        },
      });
      // The screen closed before the answer came: it is dropped.
      if (!navigator.isOpen()) return;
      model.storeReadings(kind, readings);
      setFailed(kind, false);
      redraw();
    } catch (error) {
      if (!navigator.isOpen()) return;
      if (isAnswerError(error, 'status')) console.log(`Error: ${error.status}`);
      else if (isAnswerError(error, 'refused')) console.log(`Error: ${error.consoleMessage}`);
      else console.log(`Exception: ${String(error)}`);
      setFailed(kind, true);
    } finally {
      if (navigator.isOpen()) setInFlight((count) => count - 1);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchSensorData('MQ4');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showKind = (kind: SensorKind) => {
    model.showKind(kind);
    redraw();
    void fetchSensorData(kind);
  };

  const onSearchChanged = (text: string) => {
    if (model.onSearchChanged(text)) redraw();
  };

  // A menu rather than a native drop-down: picking the order already shown
  // must sort too, since the table may show a list sorted the other way
  // (a kind's stored readings, shown at once when its button is pressed).
  const sortChoice = (
    <OverflowMenu
      label="Sort order"
      items={SORT_CHOICES}
      checked={model.sortOrder}
      shown={model.sortOrder}
      onChoose={(order: SortOrder) => {
        model.setSortOrder(order);
        redraw();
      }}
    />
  );

  const kind = model.selectedSensor;
  return (
    <DrawerScreen
      role="admin"
      current="AdminLiveSensorsScreen"
      username={username}
      title={`Live Sensors - ${kind}`}
      centerTitle
      actions={sortChoice}
      bodyClassName="admin-table-screen"
      loading={inFlight > 0 ? 'Loading the readings' : undefined}
    >
      <SearchField
        label="Search"
        value={searchText}
        onChange={(text) => {
          setSearchText(text);
          onSearchChanged(text);
        }}
        onSelectionChange={onSearchChanged}
      />
      <div className="live-sensors__kinds">
        {SENSOR_KINDS.map((each) => (
          // Pressed is the kind shown: filled with a tick, the other outlined, so the choice reads without the title.
          <button
            key={each}
            type="button"
            className="button button--primary live-sensors__kind"
            aria-pressed={each === kind}
            onClick={() => showKind(each)}
          >
            {each === kind && (
              <span className="live-sensors__tick" aria-hidden="true">
                ✓
              </span>
            )}
            {`${each} Sensor`}
          </button>
        ))}
      </div>
      {failedKinds.has(kind) && (
        <p className="admin-table-screen__failure" role="status">
          {`The ${kind} readings could not be loaded. Press "${kind} Sensor" to try again.`}
        </p>
      )}
      <DataTable
        label={`${kind} readings`}
        columns={COLUMNS}
        rows={model.filteredSensors}
        rowBackground={rowBackground}
        // "No sensor data found." only once the service has said so: not while it is being asked, nor after it could not be.
        emptyText={inFlight > 0 || failedKinds.has(kind) ? undefined : 'No sensor data found.'}
      />
    </DrawerScreen>
  );
}
