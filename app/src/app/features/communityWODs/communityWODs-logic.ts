import type { ComposedWOD, SearchFilter } from '../../services/community-wods-manager';

export function blankWOD(): ComposedWOD {
  return { exos: [] };
}

export function blankFilter(): SearchFilter {
  return { author: null, type: null, focus: null, materiel: null };
}

/**
 * The filter as it is sent: the "None" options of focus and type (their value is the text "null")
 * become none; the equipment's "None", whose value is "trunull", goes unchanged.
 */
export function preparedFilter(filter: SearchFilter): SearchFilter {
  const none = (value: string | null) => (value === 'null' ? null : value);
  return {
    author: none(filter.author),
    type: none(filter.type),
    focus: none(filter.focus),
    materiel: none(filter.materiel),
  };
}

/** Whether the length the type asks for is filled: rounds for types 1 and 2, time for type 0. */
export function lengthFilled(wod: ComposedWOD): boolean {
  const type = String(wod.type ?? '');
  if (type === '0') return wod.time !== undefined && wod.time !== '';
  if (type === '1' || type === '2') {
    return wod.nbRounds !== undefined && wod.nbRounds !== null && wod.nbRounds !== '';
  }
  return false;
}

/** The head line of a received WOD: its length and its type's name as received. */
export function headLine(wod: { time?: string; nbRounds?: number; type?: unknown }): string {
  const parts: string[] = [];
  if (wod.time !== undefined && wod.time !== '') parts.push(`${wod.time} min`);
  if (wod.nbRounds !== undefined) parts.push(`${wod.nbRounds} rounds`);
  if (typeof wod.type === 'string') parts.push(wod.type);
  return parts.join(' ');
}
