// Lists in index.html every module the first screen needs, so the browser fetches them all at
// once. Without it the page finds them one level at a time: the build names only ten of the
// start-up files, the screen's own chunk is found when the router asks for it, its imports once
// it has arrived, and the toolkit's lazily loaded parts when they are used. On a mobile network
// each level costs a round trip.
//
//   node scripts/preload-first-screen.mjs [list] [stats] [folder]
//
// list: the source modules the first screen was seen to need (first-screen.json, written by
// record-first-screen.mjs); stats: the build's esbuild metafile (`ng build --stats-json`,
// default dist/app/stats.json). Listed: the main script and its static imports, every chunk
// that holds a recorded module with its static imports, and the bare re-exports between them.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const [
  listFile = 'first-screen.json',
  statsFile = 'dist/app/stats.json',
  folder = 'dist/app/browser',
] = process.argv.slice(2);

const recorded = new Set(JSON.parse(await readFile(resolve(listFile), 'utf8')));
const { outputs } = JSON.parse(await readFile(resolve(statsFile), 'utf8'));
const sources = (name) => Object.keys(outputs[name]?.inputs ?? {});
const imports = (name, kind) =>
  (outputs[name]?.imports ?? [])
    .filter((i) => i.kind === kind && outputs[i.path])
    .map((i) => i.path);
const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));
const main = scripts.find((name) => outputs[name].entryPoint === 'src/main.ts');
if (!main) throw new Error(`${statsFile} has no output for src/main.ts`);

const listed = new Set();
function add(name) {
  if (listed.has(name)) return;
  listed.add(name);
  for (const path of imports(name, 'import-statement')) add(path);
}
add(main);
const holding = scripts.filter((name) => sources(name).some((input) => recorded.has(input)));
holding.forEach(add);
// A chunk of no code of its own only re-exports others: needed when all of those are and it
// leads to one the first screen was seen to need. One that re-exports from the main script
// alone names code already there, loaded on demand by what the first screen leaves for later.
for (let grew = true; grew;) {
  grew = false;
  for (const name of scripts) {
    if (listed.has(name) || sources(name).length > 0) continue;
    const parts = imports(name, 'import-statement');
    const reached = [...listed].some((from) => imports(from, 'dynamic-import').includes(name));
    const leads = parts.some((part) => part !== main);
    if (reached && leads && parts.every((part) => listed.has(part))) {
      add(name);
      grew = true;
    }
  }
}

const page = join(resolve(folder), 'index.html');
let html = await readFile(page, 'utf8');
// The start language's texts, which start-up reads before the first screen, travel inside the
// page as a data block (never run as a script) instead of as one more request.
const startTexts = /<link rel="preload" href="(languages\/locale-fr\.json)"[^>]*>/;
const texts = startTexts.exec(html);
if (texts) {
  const table = JSON.stringify(JSON.parse(await readFile(join(resolve(folder), texts[1]), 'utf8')));
  // `<` escaped, so no text can close the block.
  const block = `<script type="application/json" id="start-texts">${table.replaceAll('<', '\\u003c')}</script>`;
  html = html.replace(startTexts, block);
}
if (!html.includes(`src="${main}"`)) throw new Error(`${page} does not load ${main}`);
// The build's own (partial) list goes: this one names every module, in the order they should go.
html = html.replace(/<link rel="modulepreload"[^>]*>/g, '');
// A browser opens six connections to a server without HTTP/2 and each request waits a round
// trip: the main script and the largest modules first, so the longest downloads start at once,
// and all of them before the settings, texts and stylesheet, which are small.
const rest = [...listed].filter((name) => name !== main);
rest.sort((a, b) => outputs[b].bytes - outputs[a].bytes);
const links = [main, ...rest].map((name) => `<link rel="modulepreload" href="${name}">`).join('');
const at = html.search(/<link rel="(?:preload|stylesheet)"|<\/head>/);
await writeFile(page, html.slice(0, at) + links + html.slice(at));
const bytes = [...listed].reduce((total, name) => total + outputs[name].bytes, 0);
const found = [...recorded].filter((input) =>
  scripts.some((name) => sources(name).includes(input)),
);
console.log(
  `first screen: ${listed.size} modules, ${(bytes / 1000).toFixed(0)} kB before compression` +
    ` (${found.length} of the ${recorded.size} recorded sources found)`,
);
