// What the app (with the shared rules) calls that the oldest WebView it
// runs in lacks. The build lowers newer syntax for Chrome 87 and Safari 14
// (vite.config.ts), but a built-in function cannot be compiled away: a phone
// whose WebView predates Chrome 92 or Safari 15.4 has no Array.prototype.at.
// main.tsx imports this module first, so it runs before any other code.
// Where a newer built-in is called in one place only, that call is written
// in an older form instead (Object.hasOwn, Error's cause).

/** Array.prototype.at: the element at `index`, counted from the end when it is negative. */
export function arrayAt<T>(this: ArrayLike<T>, index: number): T | undefined {
  const whole = Math.trunc(index) || 0;
  const position = whole < 0 ? this.length + whole : whole;
  return position >= 0 && position < this.length ? this[position] : undefined;
}

if (!('at' in Array.prototype)) {
  Object.defineProperty(Array.prototype, 'at', { value: arrayAt, writable: true, configurable: true });
}
