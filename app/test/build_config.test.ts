// The web build's two size levers: react-native-paper's components imported one by one, and the
// icon glyphs cut down to the ones the app draws.
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { glyphMap } from '../src/platform/icons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const paperImports = require('../scripts/babel-paper-imports');
const src = path.join(__dirname, '..', 'src');

function rewrite(code: string): string {
  // Config lookup is off, so the output shows the work of paperImports alone; the syntax plugin
  // only lets Babel parse TypeScript and TSX, it removes no types.
  return transformSync(code, {
    filename: 'screen.tsx',
    babelrc: false,
    configFile: false,
    plugins: [['@babel/plugin-syntax-typescript', { isTSX: true }], paperImports],
  })!.code!;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    // Keeps .ts and .tsx files but no tests, whose sample imports would otherwise count as the
    // app's own.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

describe('paper imports', () => {
  test('components, hooks and themes come from their own modules; types are dropped', () => {
    expect(
      rewrite(
        "import { Appbar, Button as PaperButton, useTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';",
      ),
    ).toBe(
      [
        'import Appbar from "react-native-paper/lib/module/components/Appbar";',
        'import PaperButton from "react-native-paper/lib/module/components/Button/Button";',
        'import { useTheme } from "react-native-paper/lib/module/core/theming";',
        'import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes";',
      ].join('\n'),
    );
  });

  test('names the index builds itself stay on the index, type-only imports are left alone', () => {
    // One import statement can split in two: List stays on the index while Portal moves to its own
    // module.
    expect(rewrite("import { List, Portal } from 'react-native-paper';")).toBe(
      [
        'import { List } from "react-native-paper";',
        'import Portal from "react-native-paper/lib/module/components/Portal/Portal";',
      ].join('\n'),
    );
    expect(rewrite("import type { MD3Theme } from 'react-native-paper';")).toBe(
      "import type { MD3Theme } from 'react-native-paper';",
    );
    expect(rewrite("import { View } from 'react-native';")).toBe("import { View } from 'react-native';");
  });

  test('every paper name the app imports rewrites to a module that exists', () => {
    const names = new Set<string>();
    for (const file of sources(src)) {
      // The braces may span several lines, since [^}] also matches a line break. A statement
      // opening with "import type" does not match.
      for (const m of readFileSync(file, 'utf8').matchAll(/import \{([^}]+)\} from 'react-native-paper';/g)) {
        // Reduces each entry to the exported name: "Button as PaperButton" gives "Button", and
        // "type MD3Theme" is dropped because a type does not exist at run time.
        for (const spec of m[1]
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s && !s.startsWith('type ')))
          names.add(spec.split(/\s+as\s+/)[0]);
      }
    }
    // Fails if the pattern stops matching, when the loop below would otherwise pass on an empty
    // set.
    expect(names.size).toBeGreaterThan(5);
    for (const name of names) {
      const out = rewrite(`import { ${name} } from 'react-native-paper';`);
      const target = /from "([^"]+)"/.exec(out)?.[1];
      // Pairing the result with the name makes a failure say which import caused it. A name that
      // stays on the index, such as List, fails here too, as its path lacks the prefix.
      expect([name, target?.startsWith('react-native-paper/lib/module/')]).toEqual([name, true]);
      expect(() => require.resolve(target!)).not.toThrow();
    }
  });
});

describe('icon glyph subset', () => {
  const full: Record<
    string,
    number
  > = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

  test('every icon named in the app is in the subset', () => {
    const used = new Set(['arrow-left']); // react-native-paper's own back button
    for (const file of sources(src)) {
      // Picks up literal attributes such as icon="arrow-left"; a name given in braces is not seen.
      for (const m of readFileSync(file, 'utf8').matchAll(/\b(?:icon|source)="([a-z][a-z0-9-]*)"/g))
        used.add(m[1]);
    }
    expect(used.size).toBeGreaterThan(5);
    const missing = [...used].filter((n) => !(n in glyphMap));
    expect(missing).toEqual([]);
  });

  test("each glyph has the font's own code point", () => {
    // Checks the subset against the full map; a name the font lacks gives undefined and fails as
    // well.
    for (const [name, code] of Object.entries(glyphMap)) expect([name, code]).toEqual([name, full[name]]);
  });
});
