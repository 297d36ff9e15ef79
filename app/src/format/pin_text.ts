// How the app writes a pin placed on a report: to about a metre, as much as a
// phone's reading is worth, the same on the form, in the upload and in the
// resident's own list.

const PIN_DECIMALS = 5;

/** A pin's coordinate as it is shown and sent: "14.60123". */
export function pinCoordinate(value: number): string {
  return value.toFixed(PIN_DECIMALS);
}

/** "Pin: 14.60123, 120.98222". */
export function pinText(pin: { latitude: number; longitude: number }): string {
  return `Pin: ${pinCoordinate(pin.latitude)}, ${pinCoordinate(pin.longitude)}`;
}
