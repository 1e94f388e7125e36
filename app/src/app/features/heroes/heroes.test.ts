/*
 * Drives the hero log screen through its rendered page, with an in-memory server standing in for
 * the manager that loads, adds and deletes scores. A test fills the server, mounts the screen,
 * taps or dispatches Ionic events, and then reads the page, the controller's signals and what the
 * server recorded. The screen reloads after a kept score, a deletion or a new login, so a test
 * must change what the server holds before the action that causes the reload. Page updates are
 * asynchronous, which is why the helpers settle the fixture before they return.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { HeroesManager } from '../../services/heroes-manager';
import type { HeroRecord, NewHero, Perf } from '../../services/scores/types';
import { HERO_VARIANT } from '../../services/scores/variants';
import {
  EMAIL,
  FakeRecords,
  type LogTestBed,
  setUpLogTestBed,
  settle,
  wirePerf,
} from '../../../testing/log-test-bed';
import { NEW_HERO_ID } from './hero-choices';
import { HeroesCtrl } from './heroes';

/**
 * For-time scores are given in seconds and shown as minutes and seconds: 2730 is 45 × 60 + 30,
 * shown as 45:30.
 */
const rx = (score: number) => wirePerf(score);
const scaled = (score: number) => wirePerf(score, true, 'jumping pull-ups');

/**
 * Runs on through the whole file without a reset, so two records built by the helper never share
 * an `_id`, even within one test.
 */
let serial = 0;
function heroRecord(name: string, typeScore: 0 | 1, ...perfs: Perf[]): HeroRecord {
  return { _id: `hero${serial++}`, name, typeScore, perfs };
}

describe('HeroesCtrl', () => {
  let bed: LogTestBed;
  let server: FakeRecords<HeroRecord, NewHero>;
  let fixture: ComponentFixture<HeroesCtrl>;
  let ctrl: HeroesCtrl;

  // Searches the whole document and not just the fixture's element, so content rendered elsewhere
  // in the page is found too.
  const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
  const one = (selector: string) => document.querySelector<HTMLElement>(selector);
  const text = (selector: string) => one(selector)?.textContent?.trim();
  // Finds a record by its key, because its place in the list depends on the sorting by name.
  const header = (hero: HeroRecord) =>
    `gb-record-entry[data-key="${hero._id}"] [data-testid=record-header]`;
  const listed = () =>
    all('gb-record-entry [data-testid=record-name]').map((name) => name.textContent);
  const choices = () => all('modalAddHero [data-testid=choose-hero] ion-select-option');
  // Gives the ids of the score inputs now on the page, in the order of this array. An empty result
  // means the sheet is still waiting for a workout or its type.
  const fields = () =>
    ['timeScore', 'timeScoreUnfinished', 'numberScore'].filter((id) => one(`#${id}`));
  // Plays an Ionic component's own event, with the value in `detail` where the handlers look for
  // it. A selector that matches nothing is passed over silently, so only the expectations after it
  // reveal a missing element.
  const ionic = (selector: string, name: string, detail: object) =>
    one(selector)?.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));

  // The records go to the server before the component is created, because its constructor sets up
  // the first load.
  async function mount(...records: HeroRecord[]): Promise<void> {
    server.held = records;
    fixture = TestBed.createComponent(HeroesCtrl);
    ctrl = fixture.componentInstance;
    fixture.detectChanges();
    await settle(fixture);
  }

  async function step(selector: string, name: string, detail: object): Promise<void> {
    ionic(selector, name, detail);
    await settle(fixture);
  }

  async function tap(selector: string): Promise<void> {
    one(selector)?.click();
    await settle(fixture);
  }

  // Calls the controller directly instead of tapping a button; the choice of workout is cleared
  // before the sheet opens.
  async function openSheet(): Promise<void> {
    await ctrl.openModalAddHero();
    await settle(fixture);
  }

  // Takes the number 0 for "New Hero" and a string id for a logged workout, the two kinds of `_id`
  // the choices carry.
  const chooseHero = (id: string | number) =>
    step('[data-testid=choose-hero]', 'ionChange', { value: id });
  const nameHero = (name: string) => step('[data-testid=hero-name]', 'ionInput', { value: name });
  const chooseType = (value: '0' | '1') => step('[data-testid=hero-type]', 'ionChange', { value });
  const type = (field: string, value: string) => step(`#${field} ion-input`, 'ionInput', { value });

  // Each test gets its own server, so the scores it records as added or deleted cannot leak into
  // the next test.
  beforeEach(() => {
    server = new FakeRecords<HeroRecord, NewHero>(HERO_VARIANT);
    bed = setUpLogTestBed([
      {
        provide: HeroesManager,
        useValue: {
          getHeroes: () => server.load(),
          addHero: (record: NewHero) => server.add(record),
          deletePerf: (recordId: string, perfId?: string) => server.deletePerf(recordId, perfId),
        },
      },
    ]);
  });

  // The page is emptied as well as the fixture destroyed, because the queries search the whole
  // document and would count leftovers. The optional call covers a test that failed before it
  // created a fixture.
  afterEach(() => {
    fixture?.destroy();
    document.body.replaceChildren();
  });

  describe('the list', () => {
    it('lists hero workouts by name whatever the letter case, never "New Hero"', async () => {
      const [bravo, alpha, charlie] = [
        heroRecord('bravo', 0, rx(2730)),
        heroRecord('Alpha', 1, rx(20), scaled(18)),
        heroRecord('charlie', 0, wirePerf(30, false)),
      ];
      await mount(bravo, alpha, charlie);

      expect(listed()).toEqual(['Alpha', 'bravo', 'charlie']);
      // The score shown is the latest, the last in `perfs`: Alpha's 20 is followed by a scaled 18,
      // so 18 appears in the scaled colour, blue.
      expect(
        all('gb-record-entry [data-testid=record-score]').map((s) => [
          s.textContent?.trim(),
          s.className,
        ]),
      ).toEqual([
        ['18', 'score score-blue'],
        ['45:30', 'score score-green'],
        // An unfinished for-time score is a count, not a time.
        ['30', 'score score-red'],
      ]);
      // The extra entry is in the signal behind the sheet's choices, but `isHeroRecord` filters it
      // out of the list by its id.
      expect(ctrl.userHeroes().at(-1)).toEqual({ _id: NEW_HERO_ID, name: 'New Hero', perfs: [] });
      expect(one('[data-testid=no-rep]')).toBeNull();
    });

    it.each([
      ['no hero workout is logged', []],
      ['the load failed', { status: 0, data: null }],
    ])('shows "No rep!" and offers only "New Hero" when %s', async (_, held) => {
      // Sets the server by hand instead of using `mount`, which takes only records and could not
      // express the failed answer of the second row.
      server.held = held;
      fixture = TestBed.createComponent(HeroesCtrl);
      ctrl = fixture.componentInstance;
      fixture.detectChanges();
      await settle(fixture);

      expect(text('[data-testid=no-rep] h2')).toBe('No rep!');
      expect(text('[data-testid=no-rep] p')).toBe(
        'No hero WOD logged yet. Tap + to log your first one.',
      );
      await openSheet();
      expect(choices().map((option) => option.textContent)).toEqual(['New Hero']);
    });

    it('shows the statistic and the chart of a hero workout with two scores, drawn once', async () => {
      const murph = heroRecord('Murph', 0, rx(2730), rx(2700));
      await mount(murph);

      // Three taps open, close and open the record again. The chart must survive the closing and
      // not be drawn a second time, hence exactly one `svg` below.
      await tap(header(murph));
      await tap(header(murph));
      await tap(header(murph));

      expect(ctrl.isHeroShown(murph._id)).toBe(true);
      expect(all(`#hero-chart-${murph._id} > svg`)).toHaveLength(1);
      expect(one(`#chart-tooltip-${murph._id}`)).not.toBeNull();
      // The statistic is the latest score minus the one before: 2700 - 2730 = -30 seconds.
      expect(text('[data-testid=record-stats]')).toBe('-30 sec');
      expect(text('[data-testid=record-previous]')).toBe('Previous score: 45:30');
    });
  });

  describe('the add sheet', () => {
    // Murph before DT shows that the sheet keeps the loaded order; the list on the screen would
    // sort DT first.
    it('offers the user’s hero workouts in the server’s order, then "New Hero"', async () => {
      await mount(heroRecord('Murph', 0, rx(2730)), heroRecord('DT', 0, rx(600)));
      await openSheet();

      expect(choices().map((option) => option.textContent)).toEqual(['Murph', 'DT', 'New Hero']);
      // Until a workout is chosen there is no score field, no name field and no button to add.
      expect([fields(), one('[data-testid=hero-name]'), one('[data-testid=add]')]).toEqual([
        [],
        null,
        null,
      ]);
    });

    it('lists a hero workout only waiting scores make, and never offers it to add to', async () => {
      // The id is replaced after the record is built, since the sheet recognises a waiting workout
      // by its id and not by the `waiting` mark on its score.
      const waiting = { ...heroRecord('Nate', 1, { ...rx(12), waiting: true }), _id: 'waiting-k1' };
      await mount(heroRecord('Murph', 0, rx(2730)), waiting);
      expect(listed()).toEqual(['Murph', 'Nate']);
      expect(text(`${header(waiting)} [data-testid=record-waiting]`)).toBe('Waiting');
      await openSheet();
      // The server knows no such id yet: a score sent for it would be refused and lost.
      expect(choices().map((option) => option.textContent)).toEqual(['Murph', 'New Hero']);
    });

    it('asks a new hero workout’s name and type, and waits for the type to show the score', async () => {
      await mount(heroRecord('Murph', 0, rx(2730)));
      await openSheet();
      await chooseHero(NEW_HERO_ID);

      expect(ctrl.newHero()).toMatchObject({ _id: NEW_HERO_ID, name: '' });
      expect(ctrl.newHero().typeScore).toBeUndefined();
      expect(one('[data-testid=hero-name]')?.getAttribute('placeholder')).toBe("Hero's name");
      // An option's value is a property set on the element, not text on the page, so it is read
      // through a cast.
      expect(
        all('[data-testid=hero-type] ion-select-option').map((option) => [
          (option as unknown as { value: unknown }).value,
          option.textContent,
        ]),
      ).toEqual([
        ['0', 'Time'],
        ['1', 'Reps/rounds'],
      ]);
      expect([fields(), one('[data-testid=add]')]).toEqual([[], null]);

      await chooseType('0');
      // A fresh draft counts as finished, so choosing the time type shows the time field along
      // with the "Finished?" question.
      expect([fields(), one('[data-testid=finished]') !== null]).toEqual([['timeScore'], true]);
      await chooseType('1');
      // A count is always a finished score, so the question goes away with the time field.
      expect([fields(), one('[data-testid=finished]')]).toEqual([['numberScore'], null]);
    });

    it('takes an earlier hero workout’s id, name and type, with no name or type to give', async () => {
      const chad = heroRecord('Chad', 1, rx(20));
      await mount(heroRecord('Murph', 0, rx(2730)), chad);
      await openSheet();
      // Starting as a new hero with a typed name proves that choosing Chad replaces what the draft
      // already held.
      await chooseHero(NEW_HERO_ID);
      await nameHero('Typed');
      await chooseHero(chad._id);

      // The type is the number 1 here because it comes from the record; the type list of a new
      // hero gives the string "1".
      expect(ctrl.newHero()).toMatchObject({ _id: chad._id, name: 'Chad', typeScore: 1 });
      expect([one('[data-testid=hero-name]'), one('[data-testid=hero-type]')]).toEqual([
        null,
        null,
      ]);
      expect(fields()).toEqual(['numberScore']);
    });

    // Each row holds a label, the steps that prepare the sheet and the messages expected under
    // each field. The steps are functions so that they run only once the sheet is open.
    it.each<[string, (() => Promise<void>)[], Record<string, string[]>]>([
      ['an empty time', [() => chooseType('0')], { timeScore: ['Wrong format', 'Required field'] }],
      [
        'an unfinished workout without a count',
        [() => chooseType('0'), () => step('[data-testid=finished]', 'ionChange', { value: 'no' })],
        { timeScoreUnfinished: ['Required field'] },
      ],
      ['no count', [() => chooseType('1')], { numberScore: ['Required field'] }],
    ])('refuses %s of a new hero workout', async (_, steps, expected) => {
      await mount();
      await openSheet();
      await chooseHero(NEW_HERO_ID);
      // One after the other, because the "Finished?" question exists only after the type has been
      // chosen and the page has settled.
      for (const run of steps) await run();

      await tap('[data-testid=add]');

      // Pairs each visible score field with the messages that follow it among its siblings, so a
      // message under the wrong field fails the test.
      const shown = Object.fromEntries(
        fields().map((id) => [
          id,
          all(`#${id} ~ .validation-message`).map((message) => message.textContent),
        ]),
      );
      expect(shown).toEqual(expected);
      expect(server.added).toEqual([]);
    });

    it('sends a new hero workout with its typed name, type and first time', async () => {
      await mount();
      await openSheet();
      await chooseHero(NEW_HERO_ID);
      await nameHero('Murph');
      await chooseType('0');
      await type('timeScore', '45:30');

      await tap('[data-testid=add]');

      // The time goes out as typed, "45:30", not in seconds. `perf` is matched in part because it
      // also carries the date of the moment the sheet was opened.
      expect(server.added).toEqual([
        {
          email: EMAIL,
          _id: NEW_HERO_ID,
          name: 'Murph',
          typeScore: '0',
          perf: expect.objectContaining({ score: '45:30', finished: true, scale: '' }) as unknown,
        },
      ]);
      expect(ctrl.addSheetShown()).toBe(false);
    });

    it('keeps the new hero workout as typed when it was not kept', async () => {
      await mount();
      await openSheet();
      await chooseHero(NEW_HERO_ID);
      await nameHero('Murph');
      await chooseType('0');
      await type('timeScore', '45:30');
      // The server now answers that it did not keep the score, yet still records the attempt,
      // hence one entry in `added`.
      server.keeps = false;

      await tap('[data-testid=add]');

      expect(server.added).toHaveLength(1);
      expect(ctrl.addSheetShown()).toBe(true);
      expect(ctrl.newHero()).toMatchObject({ name: 'Murph', perf: { score: '45:30' } });
    });

    // The name is neither required nor trimmed: three spaces are sent as three spaces.
    it.each(['', '   '])('sends a new hero workout named %j as typed', async (name) => {
      await mount();
      await openSheet();
      await chooseHero(NEW_HERO_ID);
      // For the empty name nothing is typed at all, so the draft keeps the '' it got when "New
      // Hero" was chosen.
      if (name) await nameHero(name);
      await chooseType('1');
      await type('numberScore', '12');

      await tap('[data-testid=add]');

      expect(server.added).toEqual([
        expect.objectContaining({ _id: NEW_HERO_ID, name, typeScore: '1' }),
      ]);
      expect(one('.validation-message')).toBeNull();
      expect(ctrl.addSheetShown()).toBe(false);
    });

    it('adds a later score to an earlier hero workout, then reloads and starts the sheet over', async () => {
      const murph = heroRecord('Murph', 0, rx(2730));
      await mount(murph);
      await tap(header(murph));
      await openSheet();
      await chooseHero(murph._id);
      await type('timeScore', '44:10');
      // Set before the tap, since the reload that follows a kept score reads it. The new score of
      // 2650 seconds is the 44:10 typed above, and 2650 - 2730 gives the -80 expected below.
      server.held = [{ ...murph, perfs: [...murph.perfs, rx(2650)] }];

      await tap('[data-testid=add]');

      expect(server.added).toEqual([
        expect.objectContaining({
          _id: murph._id,
          name: 'Murph',
          typeScore: 0,
          perf: expect.objectContaining({ score: '44:10', finished: true }) as unknown,
        }),
      ]);
      expect([ctrl.openId(), ctrl.addSheetShown(), text('[data-testid=record-stats]')]).toEqual([
        null,
        false,
        '-80 sec',
      ]);

      // Opening the sheet again must not bring back Murph or the score just sent.
      await openSheet();
      expect([ctrl.formInfo().idSelected, fields(), one('[data-testid=add]')]).toEqual([
        null,
        [],
        null,
      ]);
    });
  });

  // The last column tells whether the deletion names one score; without a score id it covers the
  // whole record.
  it.each([
    ['the latest score', 'delete-last', true],
    ['every score', 'delete-all', false],
  ])('deletes %s by the record’s _id and reloads', async (_, button, withPerf) => {
    const murph = heroRecord('Murph', 0, rx(2730), rx(2700));
    await mount(murph);
    await tap(header(murph));
    // Emptied before the tap, so that the reload after the deletion finds no record.
    server.held = [];

    await tap(`gb-record-entry[data-key="${murph._id}"] [data-testid=${button}]`);

    // The latest score is the last of the two, at index 1.
    expect(server.deleted).toEqual([[murph._id, withPerf ? murph.perfs[1]._id : undefined]]);
    expect([ctrl.openId(), [...ctrl.drawnIds], listed()]).toEqual([null, [], []]);
  });

  it('loads the list again for a new login', async () => {
    const murph = heroRecord('Murph', 0, rx(2730), rx(2700));
    await mount(murph);
    await tap(header(murph));

    // The next user's records must be in place before the login event, which starts the load. The
    // open record and the drawn chart of the earlier user have to go with the old list.
    server.held = [heroRecord('DT', 0, rx(600))];
    bed.events.emit('NewLogin');
    await settle(fixture);

    expect(listed()).toEqual(['DT']);
    expect([ctrl.openId(), [...ctrl.drawnIds]]).toEqual([null, []]);
    expect(ctrl.userHeroes().map((entry) => entry.name)).toEqual(['DT', 'New Hero']);
  });
});
