import { type LabelRoom, horizontalRoom, ticksToDraw, verticalRoom } from './axis-ticks';

/** A day/month label ("02/03") at the axes' font size, and a value label. */
const TIME = horizontalRoom(['02/03'], 10);
const VALUE = verticalRoom(10);

/** Evenly spaced ticks from 0 to the axis's end, as dated scores a day apart give. */
const even = (count: number, length: number) =>
  Array.from({ length: count }, (_, i) => (i * length) / (count - 1));

/** Scores in no order, as a value axis meets them: a fixed pseudo-random walk over the axis. */
function scattered(count: number, length: number): number[] {
  let seed = 7;
  return Array.from({ length: count }, () => {
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * length;
  });
}

const drawn = (positions: readonly number[], indices: readonly number[]) =>
  indices.map((i) => positions[i] ?? NaN).sort((a, b) => a - b);
const gaps = (sorted: readonly number[]) => sorted.slice(1).map((p, i) => p - (sorted[i] ?? 0));
const spacing = (room: LabelRoom) => room.size + room.gap;

describe('label room', () => {
  it('estimates a day/month label wider than any phone font draws it, and a line per value', () => {
    // Five characters of 10 px text measure 28 to 32 px in the usual sans-serif fonts.
    expect(TIME.size).toBeGreaterThanOrEqual(32);
    expect(TIME.size).toBeLessThan(40);
    expect(horizontalRoom(['1/1', '12,500', '99'], 10).size).toBeCloseTo(6 * 6.5, 6);
    expect(VALUE.size).toBeGreaterThanOrEqual(10);
    expect(horizontalRoom([], 10).size).toBe(0);
  });
});

describe('ticksToDraw', () => {
  it.each([
    ['two scores on a phone’s time axis', even(2, 290), TIME],
    ['three scores in list order on the value axis', [42.6, 0, 85.2], VALUE],
    ['twenty scores on a wide time axis', even(20, 954), TIME],
    ['twenty scores on a phone’s value axis', even(20, 400), VALUE],
  ])('keeps one tick per score while the labels fit: %s', (_case, positions, room) => {
    expect(ticksToDraw(positions, room)).toEqual(positions.map((_, i) => i));
  });

  // A 360 × 640 phone has a 290 × 213 plot area; 1024 × 768 one of 954 × 256.
  it.each([
    [20, 290, TIME, 'even'],
    [200, 290, TIME, 'even'],
    [2000, 290, TIME, 'even'],
    [2000, 954, TIME, 'even'],
    [20, 213, VALUE, 'scattered'],
    [200, 213, VALUE, 'scattered'],
    [2000, 213, VALUE, 'scattered'],
    [2000, 256, VALUE, 'scattered'],
  ] as const)(
    'thins %i scores on a %i px axis evenly, labels clear of each other, both ends kept (%o, %s)',
    (count, length, room, layout) => {
      const positions = layout === 'even' ? even(count, length) : scattered(count, length);
      const indices = ticksToDraw(positions, room);
      const kept = drawn(positions, indices);
      const all = [...positions].sort((a, b) => a - b);

      expect(indices).toEqual([...indices].sort((a, b) => a - b));
      expect(Math.min(...gaps(kept))).toBeGreaterThanOrEqual(spacing(room));
      expect([kept[0], kept.at(-1)]).toEqual([all[0], all.at(-1)]);
      // As many labels as fit: a step between two drawn labels passes over no tick that would
      // have fitted, so it is at most a label's room and the gap to the next tick (twice the
      // room before the highest end, which nothing may crowd).
      const widest = Math.max(...gaps(all));
      const span = (all.at(-1) ?? 0) - (all[0] ?? 0);
      expect(kept.length).toBeGreaterThanOrEqual(Math.floor(span / (spacing(room) + widest)));
      expect(Math.max(...gaps(kept))).toBeLessThan(2 * spacing(room) + widest);
    },
  );

  it('draws the 2,000 ticks of a phone’s axes as a dozen or so each', () => {
    expect(ticksToDraw(even(2000, 290), TIME)).toHaveLength(8);
    expect(ticksToDraw(scattered(2000, 213), VALUE).length).toBeGreaterThanOrEqual(13);
  });

  it('labels a score repeated at one position once', () => {
    expect(ticksToDraw([12, 12], VALUE)).toEqual([0]);
    expect(ticksToDraw([0, 0, 290, 290], TIME)).toEqual([0, 3]);
  });

  it('leaves out a tick that would crowd the highest end', () => {
    // Room for three labels 40 px apart; the tick nearest to the middle step, 70, is too close to 80.
    expect(ticksToDraw([0, 1, 2, 70, 80], TIME)).toEqual([0, 4]);
  });

  it('keeps the ends of two far-apart clusters and nothing that crowds them', () => {
    const positions = [0, 1, 2, 3, 150, 151, 152, 288, 289, 290];
    const kept = drawn(positions, ticksToDraw(positions, TIME));

    expect(kept).toEqual([0, 150, 290]);
  });

  it('draws one tick where the whole span is narrower than a label', () => {
    expect(ticksToDraw([5, 0, 10, 20], TIME)).toEqual([1]);
  });
});
