import { texts, useTexts } from '../i18n/texts';
import { useEffect, useState } from 'react';
import { PIN_FIELDS } from '@verdimo/rules/submission_form';
import { useAppConfig } from '../app_config';
import { pinCoordinate, pinText } from '../format/pin_text';
import { useNavigator } from '../navigation';
import { usePlatform, type GeoPosition } from '../platform';
import { loadOnce } from '../platform/load_once';
import { describeLocationError, locationRefusal } from '../platform/location_access';
import type { StreetPoint } from '../records/street_point';
import { useService } from '../service';
import { getStreetPoints } from '../service/api';
import { withTimeout } from '../service/with_timeout';
import { Dialog, LocationPinIcon, Spinner } from '../ui';
import './pin_field.css';

// The optional pin of a report: where it happened, from one reading of the
// phone's position or placed on a small map. The Location text stays what
// the form requires; the pin only adds the point to it.

/** How long one reading of the phone's position may take before the resident is told. */
export const POSITION_LIMIT_MS = 30_000;

/** The pin's two text fields of the upload, "latitude" and "longitude"; none without a pin. */
export function pinFields(pin: GeoPosition | undefined): [string, string][] {
  if (!pin) return [];
  const [latitude, longitude] = PIN_FIELDS;
  return [
    [latitude, pinCoordinate(pin.latitude)],
    [longitude, pinCoordinate(pin.longitude)],
  ];
}

/** The pin as kept: rounded as shown, so that the form, its draft and the upload say the same. */
function rounded(position: GeoPosition): GeoPosition {
  const round = (value: number) => Number(pinCoordinate(value));
  return { latitude: round(position.latitude), longitude: round(position.longitude) };
}

export interface PinFieldProps {
  pin: GeoPosition | undefined;
  onChange: (pin: GeoPosition | undefined) => void;
}

/** "Add my location" and "Place on map", and the pin once there is one, with its remove control. */
export function PinField({ pin, onChange }: PinFieldProps) {
  const t = useTexts();
  const { location } = usePlatform();
  const navigator = useNavigator();
  const [reading, setReading] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [placing, setPlacing] = useState(false);

  const addMyLocation = async () => {
    setReading(true);
    setNote(null);
    try {
      const refusal = await locationRefusal(location, () => navigator.isOpen());
      if (refusal === 'stopped') return;
      if (refusal !== null) {
        setNote(refusal);
        return;
      }
      const position = await withTimeout(
        POSITION_LIMIT_MS,
        () => new Error(`No position within ${POSITION_LIMIT_MS / 1000} seconds`),
        () => location.currentPosition(),
      );
      if (navigator.isOpen()) onChange(rounded(position));
    } catch (error) {
      console.log(`Error getting location: ${describeLocationError(error)}`);
      if (navigator.isOpen()) setNote(texts.t('pin.positionFailed'));
    } finally {
      if (navigator.isOpen()) setReading(false);
    }
  };

  return (
    <div className="pin-field">
      <div className="pin-field__buttons">
        <button
          type="button"
          className="button submission-form__outlined"
          disabled={reading}
          onClick={() => void addMyLocation()}
        >
          <LocationPinIcon />
          {reading ? t('pin.gettingLocation') : t('pin.addMyLocation')}
        </button>
        <button type="button" className="button submission-form__outlined" onClick={() => setPlacing(true)}>
          {t('pin.placeOnMap')}
        </button>
      </div>
      {note && (
        <p className="pin-field__note" role="status">
          {note}
        </p>
      )}
      {pin && (
        <div className="pin-field__pin">
          <span>{pinText(pin)}</span>
          <button
            type="button"
            className="button button--text"
            aria-label={t('pin.removePin')}
            onClick={() => onChange(undefined)}
          >
            {t('pin.remove')}
          </button>
        </div>
      )}
      {placing && (
        <PlaceOnMapDialog
          pin={pin}
          onCancel={() => setPlacing(false)}
          onSet={(placed) => {
            setPlacing(false);
            setNote(null);
            onChange(rounded(placed));
          }}
        />
      )}
    </div>
  );
}

type PinMapModule = typeof import('./pin_map');

/** The map code, fetched at the first opening; a failed fetch is tried again at the next. */
const loadPinMap = loadOnce((): Promise<PinMapModule> => import('./pin_map'));

interface MapView {
  center: GeoPosition;
  zoom: number;
}

/** The whole country, where the map opens when nothing says where the barangay is. */
const COUNTRY_VIEW: MapView = { center: { latitude: 12.9, longitude: 121.8 }, zoom: 6 };

/** The middle of the streets the office placed: the barangay, a few streets across. */
export function barangayView(points: readonly StreetPoint[]): MapView {
  if (points.length === 0) return COUNTRY_VIEW;
  const middle = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2;
  return {
    center: {
      latitude: middle(points.map((point) => point.latitude)),
      longitude: middle(points.map((point) => point.longitude)),
    },
    zoom: 16,
  };
}

/** Where the map opens: at the pin there is, else in the middle of the barangay. */
async function openingView(pin: GeoPosition | undefined, points: () => Promise<StreetPoint[]>): Promise<MapView> {
  if (pin) return { center: pin, zoom: 17 };
  try {
    return barangayView(await points());
  } catch (error) {
    console.log(`Error fetching street points: ${String(error)}`);
    return COUNTRY_VIEW;
  }
}

type MapState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; PinMap: PinMapModule['PinMap']; view: MapView };

/** "Place on map": the small map with the pin, and "Set pin" to keep where it stands. */
function PlaceOnMapDialog({
  pin,
  onCancel,
  onSet,
}: {
  pin: GeoPosition | undefined;
  onCancel: () => void;
  onSet: (pin: GeoPosition) => void;
}) {
  const t = useTexts();
  const service = useService();
  const { mapTileUrl } = useAppConfig();
  const [state, setState] = useState<MapState>({ kind: 'loading' });
  const [placed, setPlaced] = useState<GeoPosition | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let open = true;
    setState({ kind: 'loading' });
    Promise.all([loadPinMap(), openingView(pin, () => getStreetPoints(service))])
      .then(([module, view]) => {
        if (!open) return;
        setState({ kind: 'ready', PinMap: module.PinMap, view });
        setPlaced(view.center);
      })
      .catch((error: unknown) => {
        console.log(`Error loading the map: ${String(error)}`);
        if (open) setState({ kind: 'failed' });
      });
    return () => {
      open = false;
    };
    // The map opens once, where the pin was when the dialog opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  return (
    <Dialog
      open
      title={t('pin.placeOnMap')}
      onClose={onCancel}
      actions={
        <>
          <button type="button" className="button button--text" onClick={onCancel}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="button button--text"
            disabled={state.kind !== 'ready' || placed === null}
            onClick={() => placed && onSet(placed)}
          >
            {t('pin.setPin')}
          </button>
        </>
      }
    >
      {state.kind === 'loading' && <Spinner label={t('pin.loadingMap')} />}
      {state.kind === 'failed' && (
        <div className="pin-field__map-failed">
          <p role="status">{t('pin.mapFailed')}</p>
          <button type="button" className="button button--text" onClick={() => setAttempt((count) => count + 1)}>
            {t('common.tryAgain')}
          </button>
        </div>
      )}
      {state.kind === 'ready' && (
        <>
          <p className="pin-field__hint">{t('pin.mapHint')}</p>
          <state.PinMap center={state.view.center} zoom={state.view.zoom} tileUrl={mapTileUrl} onMove={setPlaced} />
          {placed && (
            <p className="pin-field__placed" aria-live="polite">
              {pinText(rounded(placed))}
            </p>
          )}
        </>
      )}
    </Dialog>
  );
}
