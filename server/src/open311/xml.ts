// The XML the GeoReport standard asks for beside JSON: one root, elements holding
// text or further elements. Every text is escaped, and characters XML 1.0 cannot
// carry at all (most control characters, lone surrogates) become U+FFFD, so that
// whatever a resident or the office typed, the document stays well-formed.

/** An element's content: a text, a number, or child elements in order; undefined and null leave the element out. */
export type XmlValue = string | number | boolean | XmlElement[] | undefined | null;
export type XmlElement = readonly [name: string, content: XmlValue];

const NOT_IN_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function xmlText(text: string): string {
  return text.replace(NOT_IN_XML, '\uFFFD').replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

function element([name, content]: XmlElement): string {
  if (content === undefined || content === null) return '';
  const inner = Array.isArray(content) ? content.map(element).join('') : xmlText(String(content));
  return `<${name}>${inner}</${name}>`;
}

/** A whole document of one root element. */
export function xmlDocument(root: string, children: XmlElement[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${element([root, children])}\n`;
}
