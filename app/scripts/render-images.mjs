// Renders the app's pictures from their SVG sources in src/img/src/ to PNG files in
// src/img/. Run with `node scripts/render-images.mjs` from the app folder (or any
// folder: paths are taken from this file's location). Optional arguments name the
// pictures to render, e.g. `node scripts/render-images.mjs logo`.
//
// The PNGs are committed so the app never needs a browser at build time; re-run this
// after editing an SVG. CHROMIUM_PATH overrides the browser location.
//
// With pngquant installed, each picture is then reduced to a palette where that keeps it
// visually the same: the logo is on the login screen, and a third of its bytes is the whole
// picture a phone must download before the screen is complete.
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const imgDir = fileURLToPath(new URL('../src/img/', import.meta.url));
const srcDir = join(imgDir, 'src');

function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!width || !height) {
    throw new Error(`${file}: the <svg> element needs whole-pixel width and height attributes`);
  }
  return { width, height };
}

/** Rewrites the PNG with a palette of at most 64 colours unless that would show. */
function reduce(png) {
  try {
    execFileSync(
      'pngquant',
      [
        '--force',
        '--skip-if-larger',
        '--strip',
        '--speed=1',
        '--quality=90-100',
        '--ext=.png',
        '64',
        png,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    return ', palette';
  } catch (error) {
    // 98: no smaller, 99: not without a visible change; ENOENT: pngquant is not installed.
    return error.code === 'ENOENT' ? ', full colour (pngquant not installed)' : ', full colour';
  }
}

const wanted = new Set(process.argv.slice(2));
const files = (await readdir(srcDir))
  .filter((name) => name.endsWith('.svg'))
  .filter((name) => wanted.size === 0 || wanted.has(basename(name, '.svg')))
  .sort();

if (files.length === 0) {
  console.error(`No SVG source to render in ${srcDir}`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

try {
  // One pixel per SVG unit: the PNG has exactly the size the SVG declares.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const svg = await readFile(join(srcDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    // Text is laid out with installed fonts; wait for them so the first picture is not
    // captured with a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const out = join(imgDir, `${basename(file, '.svg')}.png`);
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file} -> ${out} (${width}x${height})${reduce(out)}`);
  }
} finally {
  await browser.close();
}
