/*
 * Checks how toSent turns what an add sheet holds into the body of a request: typed times become
 * seconds, numbers stay, and a numeric _id becomes null for heroes alone. The real variants are
 * passed in, so their numericIdAsNull setting is tested along with the conversion.
 */
import { toSent } from './send';
import type { NewGirl, NewHero, NewPR } from './types';
import { GIRL_VARIANT, HERO_VARIANT, PR_VARIANT } from './variants';

const OPENED = '2024-03-15T12:00:00.000Z';

describe('toSent', () => {
  // Only text is converted: 1:5 gives 60 + 5 = 65, and 4:75 gives 240 + 75 = 315, as seconds above
  // 59 are simply added.
  it.each<[string, number | string, number]>([
    ['a typed time', '3:15', 195],
    ['a time with one-digit seconds', '1:5', 65],
    ['a time whose seconds passed the check by their start', '4:75', 315],
    ['a weight with decimals', 102.5, 102.5],
    ['a count', 42, 42],
  ])('sends %s (%s) as %s', (_, score, sent) => {
    const record: NewPR = { email: 'jo@box.fr', exoId: 12, perf: { date: OPENED, score } };
    expect(toSent(record, PR_VARIANT)).toEqual({
      email: 'jo@box.fr',
      exoId: 12,
      perf: { date: OPENED, score: sent },
    });
  });

  it('keeps every other field of the record and its perf', () => {
    const record: NewGirl = {
      email: 'jo@box.fr',
      girlId: 9,
      typeScore: 0,
      perf: { date: OPENED, score: '4:45', finished: true, scale: '30kg on the bar' },
    };
    // 4:45 is 4 × 60 + 45 = 285; finished and scale must pass through untouched.
    expect(toSent(record, GIRL_VARIANT)).toEqual({
      ...record,
      perf: { ...record.perf, score: 285 },
    });
  });

  // The add sheet is still on screen while the request runs: its field keeps what was typed.
  it('leaves the caller’s record as it was', () => {
    const record: NewPR = { exoId: 12, perf: { date: OPENED, score: '4:30' } };
    toSent(record, PR_VARIANT);
    expect(record.perf.score).toBe('4:30');
  });

  describe('a hero’s _id', () => {
    const newHero = (id: NewHero['_id']): NewHero => ({
      email: 'jo@box.fr',
      _id: id,
      name: 'Murph',
      typeScore: '0',
      perf: { date: OPENED, score: '45:30', finished: true, scale: '' },
    });

    // The type of the _id decides, not its value: 0 and 7 both become null, while text and null
    // stay.
    it.each<[string, NewHero['_id'], NewHero['_id']]>([
      ['the new-hero choice 0', 0, null],
      ['any other number', 7, null],
      ['an existing record’s id', 'h-srv', 'h-srv'],
      ['null', null, null],
    ])('sends %s as %s', (_, id, sent) => {
      expect(toSent(newHero(id), HERO_VARIANT)).toMatchObject({
        _id: sent,
        name: 'Murph',
        typeScore: '0',
        perf: { score: 2730 },
      });
    });

    // The benchmark variant does not ask for the change, so even a numeric _id survives.
    it('is left alone by the other services', () => {
      const record: NewGirl & { _id: number } = {
        _id: 0,
        girlId: 1,
        perf: { date: OPENED, score: 5 },
      };
      expect(toSent(record, GIRL_VARIANT)._id).toBe(0);
    });
  });
});
