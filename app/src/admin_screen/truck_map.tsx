// The Leaflet map of the truck map screen. This module (and Leaflet with its
// stylesheet) is loaded only when that screen opens.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { GpsPosition } from '../records/gps_position';
import { tileAttribution } from '../ui/map_tiles';
import { mapLatLng } from './truck_position';
import type { MarkerIcon } from './marker_icon';
import '../ui/map_controls.css';
import './truck_map.css';

/** The starting zoom: a few streets around the truck. */
export const TRUCK_ZOOM = 15;

export interface TruckMapProps {
  position: GpsPosition;
  icon: MarkerIcon;
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: string;
  /** An old position: the marker is drawn faded and its window says so. */
  stale?: boolean;
}

/**
 * A map centred on the position at zoom 15, with its zoom buttons and touch
 * gestures, and one marker "current_location" whose information window reads
 * "Current Location". Without tiles (offline, blocked) the marker still shows
 * on the empty map.
 */
export function TruckMap({ position, icon, tileUrl, stale = false }: TruckMapProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const center = mapLatLng(position);
    const map = L.map(container.current!, { center, zoom: TRUCK_ZOOM, zoomControl: true });
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution(tileUrl) }).addTo(map);
    const marker = L.marker(center, {
      // Anchored at the middle of its lower edge: the point of the pin is the position.
      icon: L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: [icon.width / 2, icon.height],
        popupAnchor: [0, -icon.height],
      }),
      alt: stale ? 'Last known location' : 'Current Location',
      draggable: false,
      opacity: stale ? 0.5 : 1,
    }).addTo(map);
    marker.bindPopup(stale ? 'Last known location (over 2 minutes old)' : 'Current Location');
    marker.getElement()?.setAttribute('data-marker-id', 'current_location');
    return () => {
      map.remove();
    };
  }, [position, icon, tileUrl, stale]);

  return <div ref={container} className="truck-map map-controls" />;
}
