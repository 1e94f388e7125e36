import type { Affiliate } from '../db/affiliates.js';

export const NAME_MAX = 200;
/** Ids go into 32-bit columns (the list's and each user's `affiliate`). */
export const ID_MAX = 2_147_483_647;

export type ReadResult = { ok: true; entries: Affiliate[] } | { ok: false; problems: string[] };

/** A fault that stops reading the file at once: after it, nothing else can be trusted. */
class SyntaxProblem extends Error {}

/** Where a row came from, as the person fixing the file will look for it. */
interface Row {
  place: string;
  id: unknown;
  name: unknown;
  /** Set when the row's shape is wrong, so its id and name mean nothing. */
  problem?: string;
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    // Drops a leading byte order mark, as spreadsheets write one.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `line ${before.length}, column ${(before.at(-1)?.length ?? 0) + 1}`;
}

function readJsonRows(text: string): Row[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const message = (error as Error).message;
    const position = /at position (\d+)/.exec(message)?.[1];
    const where = position === undefined ? '' : ` at ${lineAndColumn(text, Number(position))}`;
    throw new SyntaxProblem(`not valid JSON${where}: ${message}`);
  }
  if (!Array.isArray(parsed)) {
    throw new SyntaxProblem('the JSON file must hold a list of {"id", "name"} entries');
  }
  return parsed.map((entry: unknown, index) => {
    const place = `entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return { place, id: undefined, name: undefined, problem: 'not an {"id", "name"} object' };
    }
    const record = entry as Record<string, unknown>;
    return { place, id: record['id'], name: record['name'] };
  });
}

interface CsvRecord {
  line: number;
  fields: string[];
  blank: boolean;
}

/**
 * Reads comma-separated records: fields may be quoted, a quoted field may hold commas, line
 * breaks and doubled quotes; lines end in LF, CRLF or CR.
 */
function readCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let i = 0;
  let line = 1;
  const endOfLine = () => {
    if (text[i] === '\r' && text[i + 1] === '\n') i += 2;
    else i += 1;
    line += 1;
  };
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let quotedAny = false;
    for (;;) {
      let value = '';
      if (text[i] === '"') {
        quotedAny = true;
        const opened = line;
        i += 1;
        for (;;) {
          if (i >= text.length) {
            throw new SyntaxProblem(`line ${opened}: a quoted field is never closed`);
          }
          const char = text[i];
          if (char === '"') {
            if (text[i + 1] === '"') {
              value += '"';
              i += 2;
              continue;
            }
            i += 1;
            break;
          }
          if (char === '\n') line += 1;
          value += char;
          i += 1;
        }
        const next = text[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new SyntaxProblem(`line ${line}: text after the closing quote of a field`);
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          value += text[i];
          i += 1;
        }
        if (value.includes('"')) {
          throw new SyntaxProblem(
            `line ${line}: a quote inside an unquoted field (quote the whole field and double the quote)`,
          );
        }
      }
      fields.push(value);
      if (text[i] === ',') {
        i += 1;
        continue;
      }
      if (i < text.length) endOfLine();
      break;
    }
    const blank = !quotedAny && fields.length === 1 && (fields[0] ?? '').trim() === '';
    records.push({ line: start, fields, blank });
  }
  return records;
}

function readCsvRows(text: string): Row[] {
  const records = readCsvRecords(text).filter((record) => !record.blank);
  const [header, ...rows] = records;
  if (!header) return [];
  const names = header.fields.map((field) => field.trim().toLowerCase());
  if (names.length !== 2 || names[0] !== 'id' || names[1] !== 'name') {
    throw new SyntaxProblem(
      `line ${header.line}: the header must be "id,name", found "${header.fields.join(',')}"`,
    );
  }
  return rows.map((record) => {
    const place = `line ${record.line}`;
    if (record.fields.length !== 2) {
      const problem = `expected 2 fields (id,name), found ${record.fields.length}`;
      return { place, id: undefined, name: undefined, problem };
    }
    const [id = '', name = ''] = record.fields;
    return { place, id: /^\s*\d+\s*$/.test(id) ? Number(id) : id, name };
  });
}

function describe(value: unknown): string {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

function checkRows(rows: Row[]): ReadResult {
  const problems: string[] = [];
  const seen = new Map<number, string>();
  const entries: Affiliate[] = [];
  for (const row of rows) {
    if (row.problem !== undefined) {
      problems.push(`${row.place}: ${row.problem}`);
      continue;
    }
    const id = row.id;
    const idOk = typeof id === 'number' && Number.isInteger(id) && id >= 1 && id <= ID_MAX;
    if (!idOk) {
      problems.push(
        `${row.place}: id must be a whole number from 1 to ${ID_MAX}, found ${describe(id)}`,
      );
    } else if (seen.has(id)) {
      problems.push(`${row.place}: duplicate id ${id} (already used in ${seen.get(id)})`);
    } else {
      seen.set(id, row.place);
    }

    const name = typeof row.name === 'string' ? row.name.trim() : undefined;
    if (name === undefined || name === '') {
      problems.push(`${row.place}: name is missing`);
    } else if ([...name].length > NAME_MAX) {
      problems.push(`${row.place}: name is longer than ${NAME_MAX} characters`);
    } else if (/\p{Cc}/u.test(name)) {
      problems.push(`${row.place}: name holds a line break or another control character`);
    } else if (idOk) {
      entries.push({ id, name });
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  if (entries.length === 0) return { ok: false, problems: ['the file lists no affiliates'] };
  return { ok: true, entries };
}

function looksLikeJson(fileName: string, text: string): boolean {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.json')) return true;
  if (lower.endsWith('.csv')) return false;
  return /^\s*[[{]/.test(text);
}

/**
 * Reads an affiliate list, a JSON list of `{id, name}` or a CSV file with the header `id,name`,
 * in UTF-8 with or without a byte order mark, and checks every row. All row problems are
 * told at once, each naming its line (CSV) or entry (JSON), so one pass fixes the file.
 */
export function readAffiliatesFile(fileName: string, bytes: Uint8Array): ReadResult {
  const text = decodeUtf8(bytes);
  if (text === undefined) {
    return { ok: false, problems: ['the file is not UTF-8 text (save it as UTF-8 and retry)'] };
  }
  try {
    return checkRows(looksLikeJson(fileName, text) ? readJsonRows(text) : readCsvRows(text));
  } catch (error) {
    if (error instanceof SyntaxProblem) return { ok: false, problems: [error.message] };
    throw error;
  }
}
