/** The truck marker, an application asset beside index.html. */
export const MARKER_IMAGE = 'lib/images/gps.png';

export interface MarkerIcon {
  url: string;
  /** The image's own size in CSS pixels: the marker is drawn at it. */
  width: number;
  height: number;
}

/**
 * Loads the marker image. The map library reports no failed marker image, so
 * the picture is loaded here first: a failure is known before the map is drawn.
 */
export function createMarkerIcon(baseUrl: string = document.baseURI): Promise<MarkerIcon> {
  const url = new URL(MARKER_IMAGE, baseUrl).href;
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ url, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`The marker image ${url} could not be loaded`));
    image.src = url;
  });
}
