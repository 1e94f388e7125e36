// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, once, at
// the highest levels: the server then sends the smallest copy the browser accepts without
// compressing anything per request.
//
//   node scripts/precompress.mjs [folder]   (default: dist/app/browser)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/;
const COPIES = {
  '.br': (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
};

async function* files(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function precompress(path) {
  const data = await readFile(path);
  let saved = 0;
  for (const [extension, compress] of Object.entries(COPIES)) {
    const copy = await compress(data);
    // A copy that saves nothing is left out; the server then sends the file itself.
    if (copy.length < data.length) {
      await writeFile(path + extension, copy);
      saved = Math.max(saved, data.length - copy.length);
    } else {
      await rm(path + extension, { force: true });
    }
  }
  return { size: data.length, saved };
}

const folder = resolve(process.argv[2] ?? 'dist/app/browser');
if (!(await stat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
const texts = [];
for await (const path of files(folder)) if (TEXT.test(path)) texts.push(path);
// The page's copies come last: their presence tells that the whole build is ready.
const page = join(folder, 'index.html');
const results = await Promise.all(texts.filter((path) => path !== page).map(precompress));
if (texts.includes(page)) results.push(await precompress(page));
const size = results.reduce((total, r) => total + r.size, 0);
const best = size - results.reduce((total, r) => total + r.saved, 0);
console.log(
  `precompressed ${texts.length} files: ${(size / 1000).toFixed(0)} kB, ` +
    `${(best / 1000).toFixed(0)} kB in their smallest copies`,
);
