/**
 * Where things are in a JSON text, by line, for telling a person which line of a file to look
 * at. The text is read by the strict JSON grammar (as `JSON.parse` reads it); nothing is built,
 * only positions are followed, so it is used on the rare text that has a fault.
 */

/** A value's place in a document: object keys and array indices, outermost first. */
export type JsonPath = readonly (string | number)[];

/** Past this depth a value counts as a fault: nothing we read nests deeper than a few levels. */
export const MAX_DEPTH = 64;

/** The text stops being JSON (or nests too deep) on `line`. */
export class JsonFault extends Error {
  constructor(readonly line: number) {
    super(`not JSON at line ${line}`);
  }
}

/** The place an ajv error names (`/prs/0/perfs/2`), as a path. */
export function pathOfPointer(pointer: string): JsonPath {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));
}

/** A leading byte-order mark, which editors on some systems write and `JSON.parse` refuses. */
export function withoutBom(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private at = 0;
  private line = 1;
  /** The line of the last value found at the path (the last one counts, as in `JSON.parse`). */
  found: number | undefined;

  constructor(
    private readonly text: string,
    private readonly path: JsonPath | undefined,
  ) {}

  document(): void {
    this.value(0, true);
    this.space();
    if (this.at < this.text.length) this.fault();
  }

  private fault(): never {
    throw new JsonFault(this.line);
  }

  private space(): void {
    const { text } = this;
    while (this.at < text.length) {
      const c = text[this.at];
      if (c === '\n') this.line++;
      // A lone carriage return ends a line too, as old editors wrote them.
      else if (c === '\r' && text[this.at + 1] !== '\n') this.line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') return;
      this.at++;
    }
  }

  /** A value at `depth`; `onPath`: every key and index above it are the path's. */
  private value(depth: number, onPath: boolean): void {
    this.space();
    if (depth > MAX_DEPTH) this.fault();
    if (onPath && this.path !== undefined && depth === this.path.length) this.found = this.line;
    const c = this.text[this.at];
    if (c === '{') this.object(depth, onPath);
    else if (c === '[') this.array(depth, onPath);
    else if (c === '"') this.string(false);
    else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) this.number();
    else if (!this.word('true') && !this.word('false') && !this.word('null')) this.fault();
  }

  private below(depth: number, onPath: boolean, step: string | number): boolean {
    const wanted = this.path?.[depth];
    return onPath && wanted !== undefined && String(wanted) === String(step);
  }

  private object(depth: number, onPath: boolean): void {
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fault();
      const key = this.string(true);
      this.space();
      if (this.text[this.at] !== ':') this.fault();
      this.at++;
      this.value(depth + 1, this.below(depth, onPath, key));
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return;
      if (next !== ',') {
        this.at--;
        this.fault();
      }
    }
  }

  private array(depth: number, onPath: boolean): void {
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return;
    }
    for (let index = 0; ; index++) {
      this.value(depth + 1, this.below(depth, onPath, index));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return;
      if (next !== ',') {
        this.at--;
        this.fault();
      }
    }
  }

  /** A string, and its value if `keep`; raw control characters and unknown escapes are faults. */
  private string(keep: boolean): string {
    const { text } = this;
    this.at++;
    let value = '';
    for (;;) {
      const c = text[this.at];
      if (c === undefined || c < ' ') this.fault();
      this.at++;
      if (c === '"') return value;
      if (c !== '\\') {
        if (keep) value += c;
        continue;
      }
      const escape = text[this.at] ?? '';
      if (escape === 'u') {
        const hex = text.slice(this.at + 1, this.at + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fault();
        if (keep) value += String.fromCharCode(parseInt(hex, 16));
        this.at += 5;
      } else {
        const plain = ESCAPES[escape];
        if (plain === undefined) this.fault();
        if (keep) value += plain;
        this.at++;
      }
    }
  }

  private number(): void {
    const match = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this.at;
    if (!match.test(this.text)) this.fault();
    this.at = match.lastIndex;
  }

  private word(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }
}

/**
 * The line (from 1) on which the value at `path` starts. When the text is not JSON, the line of
 * its first fault instead; when the path is not in it, undefined.
 */
export function lineOf(text: string, path: JsonPath): number | undefined {
  const reader = new Reader(withoutBom(text), path);
  try {
    reader.document();
  } catch (error) {
    if (error instanceof JsonFault) return error.line;
    throw error;
  }
  return reader.found;
}

/** The line of the first fault of a text that is not JSON; undefined for a JSON text. */
export function faultLine(text: string): number | undefined {
  try {
    new Reader(withoutBom(text), undefined).document();
  } catch (error) {
    if (error instanceof JsonFault) return error.line;
    throw error;
  }
  return undefined;
}
