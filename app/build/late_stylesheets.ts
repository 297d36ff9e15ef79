import type { Plugin } from 'vite';

const STYLESHEET_LINK = /[ \t]*<link\b[^>]*\brel=["']stylesheet["'][^>]*>\n?/gi;

/**
 * Moves the stylesheet links Vite puts into <head> to the end of <body>. A
 * stylesheet in <head> holds back the first paint until it has arrived; at the
 * end of <body> it holds back nothing before it, so the splash's first frame
 * (styled by the rules inlined in index.html) paints at once. The app's module
 * script still runs only once the stylesheet is in, so the screens React draws
 * are never unstyled.
 */
export function moveStylesheetsToBodyEnd(html: string): string {
  const links = html.match(STYLESHEET_LINK) ?? [];
  if (links.length === 0) return html;
  const rest = html.replace(STYLESHEET_LINK, '');
  const bodyEnd = rest.lastIndexOf('</body>');
  if (bodyEnd < 0) return html;
  const before = rest.slice(0, bodyEnd);
  const indent = /[ \t]*$/.exec(before)![0];
  const moved = links.map((link) => `${indent}  ${link.trim()}\n`).join('');
  return `${before.slice(0, before.length - indent.length)}${moved}${indent}${rest.slice(bodyEnd)}`;
}

/** The build's index.html with its stylesheets after the first frame. */
export function lateStylesheets(): Plugin {
  return {
    name: 'verdimo-late-stylesheets',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheetsToBodyEnd },
  };
}
