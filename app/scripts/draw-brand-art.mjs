#!/usr/bin/env node
// Draws the app icon, the Android adaptive icon's foreground, the splash mark and the favicon from
// one vector mark: an orange coin with a white "T" on the brand's dark blue.
// Run from app/: node scripts/draw-brand-art.mjs
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const darkBlue = '#0B3067';
const orange = '#ED8F12';
const navy = '#182538';

// The mark on a 1024 grid, centred; `scale` shrinks it about the centre.
function mark(scale = 1) {
  return `
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    <circle cx="512" cy="512" r="320" fill="${orange}"/>
    <circle cx="512" cy="512" r="262" fill="none" stroke="${navy}" stroke-opacity="0.22" stroke-width="14"/>
    <rect x="346" y="352" width="332" height="92" rx="26" fill="#FFFFFF"/>
    <rect x="466" y="352" width="92" height="330" rx="26" fill="#FFFFFF"/>
  </g>`;
}

function svg(body, { background, radius = 0 } = {}) {
  const bg = background ? `<rect width="1024" height="1024" rx="${radius}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${bg}${body}</svg>`;
}

function write(name, source, size) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(out, name), png);
  console.log(`${name}: ${size}x${size}, ${png.length} bytes`);
}

// iOS masks the corners itself and wants no transparency.
write('icon.png', svg(mark(1), { background: darkBlue }), 1024);
// Android crops the adaptive foreground to a circle or squircle: the mark stays inside its safe zone.
write('adaptive-icon.png', svg(mark(0.9)), 1024);
write('splash-icon.png', svg(mark(1.05)), 1024);
write('favicon.png', svg(mark(1.4), { background: darkBlue, radius: 200 }), 48);
