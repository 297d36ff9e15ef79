/** The charset parameter of a Content-Type value, or null when it names none. */
export function charsetOf(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value;
  }
  return null;
}

/**
 * Decodes an answer body in the charset its content type names. Without one it
 * is read as UTF-8, JSON's own encoding; reading it as Latin-1 would turn a
 * name like "Peña" into "PeÃ±a". An unknown charset label falls back to UTF-8.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string): string {
  const label = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
