// Fails the build when the built index.html holds anything a strict Content-Security-Policy
// would refuse: an inline script, an inline event handler (such as the `onload` that swaps a
// stylesheet's media) or an inline style. Scripts and styles must come from files.
//
//   node scripts/check-index.mjs [file]   (default: dist/app/browser/index.html)
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

const RULES = [
  ['an inline event handler', /<[^>]*\son[a-z]+\s*=/gi],
  ['a style attribute', /<[^>]*\sstyle\s*=/gi],
  ['a <style> element', /<style[\s>]/gi],
  // A JSON data block is never run: the policy does not apply to it.
  ['an inline script', /<script(?![^>]*\ssrc\s*=)(?![^>]*\stype="application\/json")[^>]*>/gi],
];

function inlineFindings(html) {
  // Comments are not markup: a commented-out handler is harmless.
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  return RULES.flatMap(([what, pattern]) =>
    [...markup.matchAll(pattern)].map((match) => `${what}: ${match[0].slice(0, 80)}`),
  );
}

const file = resolve(process.argv[2] ?? 'dist/app/browser/index.html');
const findings = inlineFindings(await readFile(file, 'utf8'));
if (findings.length > 0) {
  console.error(`${file} would not run under a strict content policy:`);
  for (const finding of findings) console.error(`  ${finding}`);
  process.exit(1);
}
