// What every Leaflet map of the app shares about its tiles.

/** OpenStreetMap's tiles may be used only with this credit on the map. */
export function tileAttribution(tileUrl: string): string | undefined {
  return /openstreetmap\.org/i.test(tileUrl)
    ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
    : undefined;
}
