/*
 * Checks two things about what the page shows before its stylesheets arrive: that the rules
 * written into index.html also stand in the stylesheets, and that the build's step moves the
 * stylesheet links behind the splash. The first test reads the real files from the app folder and
 * compares them through one small parser. The second runs the step on a short page made up here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { moveStylesheetsToBodyEnd } from '../build/late_stylesheets';

const appDir = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

/** selector list -> its declarations, whitespace made single, comments left out. */
function rulesOf(css: string): Map<string, string[]> {
  const rules = new Map<string, string[]>();
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, selector, body] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = body
      .split(';')
      .map((part) => part.trim().replace(/\s+/g, ' '))
      .filter(Boolean);
    // A selector that occurs twice keeps the later block's declarations only.
    rules.set(selector.trim().replace(/\s+/g, ' '), declarations);
  }
  return rules;
}

describe("the splash's first frame in index.html", () => {
  it('is styled by rules that are copies of the stylesheets, so nothing moves when they arrive', () => {
    const inline = /<style>([\s\S]*?)<\/style>/.exec(read('index.html'))?.[1] ?? '';
    const sheets = rulesOf(read('src/ui/theme.css') + read('src/start/splash.css'));
    const inlineRules = rulesOf(inline);
    expect([...inlineRules.keys()]).toEqual(expect.arrayContaining(['.splash', '.splash__logo', '.account-background']));
    // The sheets may declare more than the page does, but not less. A selector missing from them
    // gives undefined, which fails with the selector as the message.
    for (const [selector, declarations] of inlineRules) {
      expect(sheets.get(selector), selector).toEqual(expect.arrayContaining(declarations));
    }
  });

  it('paints before the stylesheets: the build moves their links to the end of the body', () => {
    const built = moveStylesheetsToBodyEnd(
      [
        '<html><head>',
        '<script type="module" crossorigin src="./assets/index-1.js"></script>',
        '<link rel="modulepreload" href="./assets/react-2.js">',
        '<link rel="stylesheet" crossorigin href="./assets/index-3.css">',
        '</head><body><div id="root">splash</div>',
        '</body></html>',
      ].join('\n'),
    );
    const head = built.slice(0, built.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('rel="modulepreload"');
    expect(built).toMatch(/splash<\/div>\n\s*<link rel="stylesheet" crossorigin href=".\/assets\/index-3.css">\n<\/body>/);
  });
});
