#!/usr/bin/env node
// Rewrites imports that climb three or more folders to the aliases of tsconfig.json:
// `@/` for src/, `@test/` for test/, `@assets/` for assets/. Usage: node scripts/alias-imports.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const aliases = [
  ['src/', '@/'],
  ['test/', '@test/'],
  ['assets/', '@assets/'],
];
// A module name after from, import(, require(, jest.mock( and the like, or a bare import.
const specifier =
  /(\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|\bjest\.(?:mock|doMock|unmock|requireActual)\s*\(\s*|^\s*import\s+)(['"])((?:\.\.\/){3,}[^'"]*)\2/gm;

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(ts|tsx|js|jsx|mjs|cjs)$/.test(entry.name)) yield full;
  }
}

let files = 0;
let rewritten = 0;
for (const top of ['src', 'test', 'scripts']) {
  for (const file of sources(path.join(appDir, top))) {
    const text = readFileSync(file, 'utf8');
    const next = text.replace(specifier, (whole, lead, quote, spec) => {
      const target = path
        .relative(appDir, path.resolve(path.dirname(file), spec))
        .split(path.sep)
        .join('/');
      const alias = aliases.find(([folder]) => target.startsWith(folder));
      if (!alias) return whole;
      rewritten++;
      return `${lead}${quote}${alias[1]}${target.slice(alias[0].length)}${quote}`;
    });
    if (next !== text) {
      writeFileSync(file, next);
      files++;
    }
  }
}
console.log(`${rewritten} imports rewritten in ${files} files`);
