// Rewrites `import { Appbar, Button } from 'react-native-paper'` into imports of those components'
// own modules, so a bundle carries only the parts of the library a file uses (the index pulls in
// every component). The map is read from the library's own index, so it follows its version.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';

function readExports(file) {
  const out = [];
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(/export \{([^}]+)\} from '([^']+)'/g)) {
    for (const spec of m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const [imported, local = imported] = spec.split(/\s+as\s+/);
      out.push({ name: local, imported, from: m[2] });
    }
  }
  return { out, stars: [...text.matchAll(/export \* from '([^']+)'/g)].map((m) => m[1]) };
}

let cached;
function exportMap() {
  if (cached) return cached;
  const lib = path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), 'lib', 'module');
  const map = new Map();
  const source = (rel) => `${PACKAGE}/lib/module/${path.posix.normalize(rel)}`;
  const top = readExports(path.join(lib, 'index.js'));
  for (const e of top.out) map.set(e.name, { imported: e.imported, source: source(e.from) });
  for (const star of top.stars) {
    const dir = path.join(lib, star);
    const file = fs.existsSync(path.join(dir, 'index.js')) ? path.join(dir, 'index.js') : `${dir}.js`;
    // Names re-exported wholesale are taken from that module as named imports.
    for (const e of readExports(file).out)
      if (!map.has(e.name)) map.set(e.name, { imported: e.name, source: source(star) });
  }
  cached = map;
  return map;
}

module.exports = function paperImports({ types: t }) {
  return {
    name: 'paper-component-imports',
    visitor: {
      ImportDeclaration(p) {
        const node = p.node;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const map = exportMap();
        const keep = [];
        const made = [];
        for (const spec of node.specifiers) {
          if (spec.importKind === 'type') continue;
          const name = t.isImportSpecifier(spec) ? (spec.imported.name ?? spec.imported.value) : null;
          const target = name ? map.get(name) : undefined;
          if (!target) {
            keep.push(spec);
            continue;
          }
          const local = t.identifier(spec.local.name);
          made.push(
            t.importDeclaration(
              [
                target.imported === 'default'
                  ? t.importDefaultSpecifier(local)
                  : t.importSpecifier(local, t.identifier(target.imported)),
              ],
              t.stringLiteral(target.source),
            ),
          );
        }
        if (!made.length) return;
        if (keep.length) made.unshift(t.importDeclaration(keep, t.stringLiteral(PACKAGE)));
        p.replaceWithMultiple(made);
      },
    },
  };
};
