// The small map a resident places a report's pin on. This module (and
// Leaflet with its stylesheet) is loaded only when "Place on map" is pressed.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { GeoPosition } from '../platform';
import { tileAttribution } from '../ui/map_tiles';
import '../ui/map_controls.css';
import './pin_map.css';

export interface PinMapProps {
  /** Where the map opens, and the pin with it. */
  center: GeoPosition;
  zoom: number;
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: string;
  /** The pin has moved: dragged, the map tapped, or an arrow key. */
  onMove: (position: GeoPosition) => void;
}

/** The pin, drawn rather than loaded: nothing to fail, and its point is the place. */
const PIN_ICON = L.divIcon({
  className: 'pin-map__pin',
  html: '<svg viewBox="0 0 24 32" width="36" height="48" aria-hidden="true"><path d="M12 31s10-11 10-19a10 10 0 0 0-20 0c0 8 10 19 10 19z" fill="#d32f2f" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>',
  iconSize: [36, 48],
  iconAnchor: [18, 48],
});

/** How far one arrow key moves the pin, in screen pixels. */
const KEY_STEP_PX = 10;
const KEY_STEPS: Readonly<Record<string, [number, number]>> = {
  ArrowUp: [0, -KEY_STEP_PX],
  ArrowDown: [0, KEY_STEP_PX],
  ArrowLeft: [-KEY_STEP_PX, 0],
  ArrowRight: [KEY_STEP_PX, 0],
};

function positionOf(latLng: L.LatLng): GeoPosition {
  // Dragged past the date line, the map's longitude runs on beyond 180.
  const wrapped = latLng.wrap();
  return { latitude: wrapped.lat, longitude: wrapped.lng };
}

/**
 * A map with one pin at `center` that the resident drags, or moves by tapping
 * the map or, once it has the focus, with the arrow keys. Without tiles
 * (offline, blocked) the pin still shows and moves on the empty map.
 */
export function PinMap({ center, zoom, tileUrl, onMove }: PinMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const moved = useRef(onMove);
  moved.current = onMove;

  useEffect(() => {
    const start: L.LatLngTuple = [center.latitude, center.longitude];
    const map = L.map(container.current!, { center: start, zoom, zoomControl: true });
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution(tileUrl) }).addTo(map);
    const pin = L.marker(start, { icon: PIN_ICON, draggable: true, keyboard: true, autoPan: true }).addTo(map);
    const place = (latLng: L.LatLng) => {
      pin.setLatLng(latLng);
      moved.current(positionOf(latLng));
    };
    pin.on('dragend', () => moved.current(positionOf(pin.getLatLng())));
    map.on('click', (event: L.LeafletMouseEvent) => place(event.latlng));
    const element = pin.getElement();
    element?.setAttribute('role', 'button');
    element?.setAttribute('aria-label', 'Pin: drag it, or move it with the arrow keys');
    element?.addEventListener('keydown', (event) => {
      const step = KEY_STEPS[event.key];
      if (!step) return;
      event.preventDefault();
      event.stopPropagation();
      place(map.containerPointToLatLng(map.latLngToContainerPoint(pin.getLatLng()).add(step)));
    });
    return () => {
      map.remove();
    };
  }, [center, zoom, tileUrl]);

  return <div ref={container} className="pin-map map-controls" />;
}
