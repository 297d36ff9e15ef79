// Fails when any module of the repository imports itself round a circle of
// relative imports. A circle makes the order in which modules start depend on
// who imports first, and hides which layer sits above which.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

process.chdir(path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
const sources = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { encoding: 'utf8' })
  .split('\n')
  .filter((file) => /\.(ts|tsx|mjs)$/.test(file) && !file.includes('node_modules/') && fs.existsSync(file));

/** The file a relative specifier names, as TypeScript resolves it (".js" standing for ".ts" or ".tsx"). */
function resolve(from, specifier) {
  const base = path.normalize(path.join(path.dirname(from), specifier));
  const stem = base.replace(/\.js$/, '');
  return [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ].find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
}

const imports = new Map(
  sources.map((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const named = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map((match) =>
      resolve(file, match[1]),
    );
    return [file, named.filter(Boolean)];
  }),
);

const circles = [];
const state = new Map();
const trail = [];
function visit(file) {
  state.set(file, 'open');
  trail.push(file);
  for (const next of imports.get(file) ?? []) {
    if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
    else if (!state.has(next)) visit(next);
  }
  trail.pop();
  state.set(file, 'done');
}
for (const file of imports.keys()) if (!state.has(file)) visit(file);

if (circles.length > 0) {
  console.error(`Import circles:\n${circles.map((circle) => `  ${circle}`).join('\n')}`);
  process.exit(1);
}
