import { SaxesParser, type SaxesTagPlain } from 'saxes';

/** One entry as the feed service answers it. */
export interface FeedEntry {
  title: string;
  link: string;
  content: string;
  publishedDate: string;
}

export class FeedParseError extends Error {}

type Field = 'title' | 'link' | 'content' | 'summary' | 'date';

/** The elements of an entry that are read, by their name without a namespace prefix. */
const FIELDS: Record<string, Field> = {
  title: 'title',
  link: 'link',
  encoded: 'content',
  content: 'content',
  description: 'summary',
  summary: 'summary',
  pubDate: 'date',
  published: 'date',
  date: 'date',
  updated: 'date',
};

const ROOTS = new Set(['rss', 'feed', 'RDF']);
const ENTRIES = new Set(['item', 'entry']);

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function markupOf(tag: SaxesTagPlain): string {
  const attributes = Object.entries(tag.attributes)
    .map(([name, value]) => ` ${name}="${escapeText(String(value)).replace(/"/g, '&quot;')}"`)
    .join('');
  return `<${tag.name}${attributes}${tag.isSelfClosing ? ' /' : ''}>`;
}

/** The link an Atom entry points to: its alternate link, else its first. */
function atomLink(tag: SaxesTagPlain): string | undefined {
  const href = tag.attributes['href'];
  if (typeof href !== 'string') return undefined;
  const rel = tag.attributes['rel'];
  return rel === undefined || rel === 'alternate' ? href : undefined;
}

/**
 * Reads the entries of an RSS 2.0, Atom or RDF (RSS 1.0) feed. The XML parser expands no entity
 * beyond XML's five: a document type that declares entities is refused before anything is read
 * from it, so an entity bomb costs nothing. Markup kept as text (an RSS description) comes out as
 * it was; markup written as XML (Atom's xhtml content) is written back out as markup.
 */
export function parseFeed(xml: string, limit: number): FeedEntry[] {
  const parser = new SaxesParser({ xmlns: false });
  const entries: FeedEntry[] = [];
  let depth = 0;
  let root: string | undefined;
  let entry: { depth: number; fields: Partial<Record<Field, string>> } | undefined;
  let field:
    { name: Field; depth: number; parts: { text?: string; markup?: string }[] } | undefined;

  parser.on('doctype', (doctype) => {
    if (/<!ENTITY/i.test(doctype) || doctype.includes('[')) {
      throw new FeedParseError('a feed declares no document type of its own');
    }
  });
  parser.on('error', (error) => {
    throw new FeedParseError(error.message);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    const local = localName(tag.name);
    if (depth === 1) {
      if (!ROOTS.has(local)) throw new FeedParseError('not a feed');
      root = local;
      return;
    }
    if (field) {
      field.parts.push({ markup: markupOf(tag) });
      return;
    }
    if (!entry) {
      if (ENTRIES.has(local)) entry = { depth, fields: {} };
      return;
    }
    const name = FIELDS[local];
    if (depth !== entry.depth + 1 || name === undefined) return;
    if (name === 'link' && root === 'feed') {
      const href = atomLink(tag);
      if (href !== undefined) entry.fields.link ??= href;
      return;
    }
    field = { name, depth, parts: [] };
  });
  const addText = (text: string) => field?.parts.push({ text });
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', (tag) => {
    if (field && depth === field.depth) {
      const parts = field.parts;
      const asMarkup = parts.some((p) => p.markup !== undefined);
      const value = parts
        .map((p) => p.markup ?? (asMarkup ? escapeText(p.text ?? '') : (p.text ?? '')))
        .join('');
      if (entry) entry.fields[field.name] ??= field.name === 'content' ? value : value.trim();
      field = undefined;
    } else if (field && !tag.isSelfClosing) {
      field.parts.push({ markup: `</${tag.name}>` });
    } else if (entry && depth === entry.depth) {
      const { title = '', link = '', content, summary, date = '' } = entry.fields;
      if (entries.length < limit) {
        entries.push({ title, link, content: content ?? summary ?? '', publishedDate: date });
      }
      entry = undefined;
    }
    depth -= 1;
  });

  try {
    parser.write(xml).close();
  } catch (error) {
    throw error instanceof FeedParseError ? error : new FeedParseError(String(error));
  }
  if (root === undefined) throw new FeedParseError('not a feed');
  return entries;
}
