#!/usr/bin/env node
// After `expo export`: draws the first screens (onboarding, sign-in, the dashboard's frame) into
// dist/index.html, so the page paints before the JavaScript runs. A small inline script shows the
// one that matches the saved "Login" flag; the app removes them when its own first screen is drawn.
// Also writes dist/inline-hashes.json: the CSP hashes of the page's inline scripts and styles.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(appDir, process.argv[2] ?? 'dist');
const indexFile = path.join(dist, 'index.html');

// Assets resolve to the files the export wrote (name.<md5>.ext under /assets), as the app's own do.
const assets = {
  name: 'assets',
  setup(b) {
    b.onLoad({ filter: /\.(png|jpe?g|gif|svg|ttf|otf)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      const hash = createHash('md5').update(bytes).digest('hex');
      // The export files what lies outside the app under "_" for each "../".
      const rel = path
        .relative(appDir, path.dirname(args.path))
        .split(path.sep)
        .join('/')
        .replace(/\.\.\//g, '_');
      const ext = path.extname(args.path);
      const file = `${path.basename(args.path, ext)}.${hash}${ext}`;
      const uri = `/assets/${rel}/${file}`;
      return { contents: `module.exports = { uri: ${JSON.stringify(uri)} };`, loader: 'js' };
    });
  },
};

const work = mkdtempSync(path.join(tmpdir(), 'tallora-prerender-'));
const out = path.join(work, 'first_screens.cjs');
try {
  await build({
    entryPoints: [path.join(appDir, 'scripts', 'prerender', 'first_screens.tsx')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'error',
    alias: {
      'react-native': 'react-native-web',
      'expo-image': path.join(appDir, 'scripts', 'prerender', 'expo_image.tsx'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    loader: { '.js': 'jsx' },
    plugins: [assets],
  });
  const require = createRequire(import.meta.url);
  const { renderFirstScreens } = require(out);
  const { css, screens, iconFont, brandFont } = await renderFirstScreens();

  // Kept tiny on purpose; its hash goes to inline-hashes.json for the page's CSP.
  const script =
    '/* Shows the pre-drawn first screen that matches the saved sign-in flag. */' +
    "try{var l=localStorage.getItem('Login');document.documentElement.setAttribute('data-first',l==='true'?'dashboard':l==='false'?'login':'onboarding')}catch(e){}";
  const choose = [
    // Above the app's own root and letting taps through to it, so the app answers as soon as it is drawn.
    '#first-screen{position:fixed;inset:0;display:flex;z-index:1;pointer-events:none}',
    // A pager's pages take its width once measured; until then, the phone column's.
    '#first-screen [data-drawn-testid$=-pager]>div>div>div{width:min(100vw,480px)}',
    `@font-face{font-family:material-community;src:url(${iconFont})}`,
    '#first-screen>div{display:none;flex:1;min-width:0;min-height:0}',
    'html:not([data-first]) #first-screen>[data-screen=onboarding],',
    'html[data-first=onboarding] #first-screen>[data-screen=onboarding],',
    'html[data-first=login] #first-screen>[data-screen=login],',
    'html[data-first=dashboard] #first-screen>[data-screen=dashboard]{display:flex}',
    // The frame only: the balance is the user's own and is drawn by the app.
    '#first-screen [data-drawn-testid=home-balance]{visibility:hidden}',
  ].join('');
  // A picture, not the app: out of reach of focus, screen readers and tests that look for the app's
  // own elements by test id.
  const markup =
    `<div id="first-screen" aria-hidden="true" inert>` +
    Object.entries(screens)
      .map(
        ([name, html]) =>
          `<div data-screen="${name}">${html.replaceAll(' data-testid="', ' data-drawn-testid="')}</div>`,
      )
      .join('') +
    `</div>`;

  // Every picture the pre-drawn screens name must be a file of this export.
  for (const m of `${markup}${choose}`.matchAll(
    /url\(&quot;(\/assets\/[^&]+)&quot;\)|src="(\/assets\/[^"]+)"|url\((\/assets\/[^)]+)\)/g,
  )) {
    const uri = m[1] ?? m[2] ?? m[3];
    if (uri.startsWith('/assets/') && !existsSync(path.join(dist, uri)))
      throw new Error(`pre-drawn screen names a file the export lacks: ${uri}`);
  }

  let page = readFileSync(indexFile, 'utf8');
  if (page.includes('id="first-screen"')) throw new Error('index.html already holds the pre-drawn screens');
  if (!existsSync(path.join(dist, brandFont)))
    throw new Error(`the export lacks the brand face: ${brandFont}`);
  const head =
    // The first screen waits for the brand face: fetched with the page, not once the code has run.
    `<link rel="preload" href="${brandFont}" as="font" type="font/ttf" crossorigin>` +
    `<script>${script}</script>` +
    // Not under the id react-native-web writes its rules to: it would read every rule of that sheet
    // back before the first frame. The app writes its own and drops this one with the copy.
    `<style id="first-screen-sheet">${css}</style>` +
    `<style id="first-screen-style">${choose}</style>`;
  page = page.replace('</head>', `${head}</head>`);
  page = page.replace('<div id="root"></div>', `<div id="root"></div>${markup}`);
  writeFileSync(indexFile, page);

  // Every inline script and style of the page as written (the export's own reset style included).
  const sha = (text) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
  const inline = (tag) =>
    [...page.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) =>
      sha(m[1]),
    );
  writeFileSync(
    path.join(dist, 'inline-hashes.json'),
    JSON.stringify({ script: inline('script'), style: inline('style') }, null, 2) + '\n',
  );
  console.log(`pre-drew ${Object.keys(screens).join(', ')} into ${path.relative(appDir, indexFile)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
