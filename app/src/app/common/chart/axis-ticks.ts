/**
 * Which of an axis's ticks to draw. Every score has a tick while their labels fit side by side;
 * a long history would pile thousands of labels into one unreadable band, so beyond that an evenly
 * spread subset is drawn whose labels never touch. Labels are centred on their ticks.
 */

/** Room a label needs along its axis, and the gap kept clear between two labels, in px. */
export interface LabelRoom {
  readonly size: number;
  readonly gap: number;
}

/**
 * Wider than a digit of the sans-serif fonts phones and browsers draw axis texts in (0.56 em to
 * 0.64 em), so that a width estimated without a layout never falls short of the drawn one.
 */
const CHARACTER_EM = 0.65;
/** A line of text, from the top of its tallest glyph to the bottom of its lowest. */
const LINE_EM = 1.2;
/** Clear space between two neighbouring labels. */
const LABEL_GAP = 4;

/** Room of labels set side by side along a horizontal axis: the widest text decides. */
export function horizontalRoom(labels: readonly string[], fontSize: number): LabelRoom {
  const longest = labels.reduce((most, label) => Math.max(most, label.length), 0);
  return { size: longest * CHARACTER_EM * fontSize, gap: LABEL_GAP };
}

/** Room of labels stacked along a vertical axis: one line each, whatever the text. */
export function verticalRoom(fontSize: number): LabelRoom {
  return { size: LINE_EM * fontSize, gap: LABEL_GAP };
}

/**
 * The indices of the ticks to draw, in list order, given each tick's position along its axis.
 * All of them when no two labels come closer than their room. Otherwise the lowest and the
 * highest tick, and between them as many as fit at even steps: for each step, the tick nearest to
 * it among those clear of the label before. Ticks at one position count once.
 */
export function ticksToDraw(positions: readonly number[], room: LabelRoom): number[] {
  const spacing = room.size + room.gap;
  const order = positions.map((_, i) => i).sort((a, b) => at(positions, a) - at(positions, b));
  const sorted = order.map((i) => at(positions, i));
  if (sorted.every((position, k) => k === 0 || position - at(sorted, k - 1) >= spacing)) {
    return positions.map((_, i) => i);
  }

  const last = sorted.length - 1;
  const low = at(sorted, 0);
  const high = at(sorted, last);
  const slots = Math.floor((high - low) / spacing) + 1;
  if (slots < 2) return [at(order, 0)];
  const step = (high - low) / (slots - 1);
  // Ranks in `sorted`.
  const kept = [0];
  for (let slot = 1; slot < slots - 1; slot++) {
    const clear = at(sorted, at(kept, kept.length - 1)) + spacing;
    const target = low + slot * step;
    let rank = firstAtOrAbove(sorted, clear);
    if (rank <= last && at(sorted, rank) < target) rank = Math.max(rank, nearest(sorted, target));
    // The highest tick is drawn in any case, so nothing may crowd it.
    if (rank > last || at(sorted, rank) > high - spacing) break;
    kept.push(rank);
  }
  kept.push(last);
  return kept.map((rank) => at(order, rank)).sort((a, b) => a - b);
}

/** The rank of the first sorted position at or above the bound (the length if none). */
function firstAtOrAbove(sorted: readonly number[], bound: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (at(sorted, middle) < bound) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rank of the sorted position nearest to the target (the lower one on a tie). */
function nearest(sorted: readonly number[], target: number): number {
  const above = Math.min(firstAtOrAbove(sorted, target), sorted.length - 1);
  if (above > 0 && target - at(sorted, above - 1) <= at(sorted, above) - target) return above - 1;
  return above;
}

function at(values: readonly number[], index: number): number {
  const value = values[index];
  if (value === undefined) throw new RangeError(`no value at ${index}`);
  return value;
}
