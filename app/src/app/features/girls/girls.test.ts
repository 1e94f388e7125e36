/*
 * Drives the benchmarks screen through the rendered page: a test mounts it with chosen records,
 * taps and types by means of dispatched events, then reads the page, the component's signals and
 * the fake server's logs. The fake server stands behind GirlsManager, while the catalogue comes
 * from the real JSON file with its weights formatted for the units of the moment. The helpers that
 * act wait for settle(), so the page has caught up before the next expectation. Server, test bed
 * and logs are rebuilt before each test, and the page is emptied after it.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import catalogue from '../../../resources/girls.json';
import type { GirlDefinition } from '../../services/catalogues';
import { formatWeightFor } from '../../services/culture-manager';
import { GirlsManager } from '../../services/girls-manager';
import { resourcesService } from '../../services/resources-service';
import type { GirlRecord, NewGirl, Perf } from '../../services/scores/types';
import { formatDate } from '../../services/scores/read-pipeline';
import { GIRL_VARIANT } from '../../services/scores/variants';
import { GirlsCtrl, NO_GIRL } from './girls';
import {
  EMAIL,
  FakeRecords,
  type LogTestBed,
  setUpLogTestBed,
  settle,
  validationEvents,
  wirePerf,
} from '../../../testing/log-test-bed';

/**
 * These ids are also positions in the catalogue array, which girlRecord and several expectations
 * index with them.
 */
const FRAN = 9;
/**
 * An id of 0 is falsy, so the cases using it would fail if the screen treated an id as a truth
 * value.
 */
const AMANDA = 0;
const CINDY = 5;
const CHELSEA = 4;

const rx = (score: number) => wirePerf(score);
/**
 * Finished, but with a description of the scaling; it is this text that marks a score as scaled.
 * The helper below passes false for finished instead, and its number is a count, not a time.
 */
const scaled = (score: number, scale = '30kg on the bar') => wirePerf(score, true, scale);
const unfinished = (count: number) => wirePerf(count, false);

/**
 * The score type is taken from the catalogue, so a record cannot disagree with its benchmark.
 * Scores are passed oldest first: the last one is the latest, which the screen shows in the list.
 */
function girlRecord(girlId: number, ...perfs: Perf[]): GirlRecord {
  const typeScore = (catalogue as GirlDefinition[])[girlId].type as GirlRecord['typeScore'];
  return { _id: `record-${girlId}`, girlId, typeScore, perfs };
}

describe('GirlsCtrl', () => {
  let bed: LogTestBed;
  let server: FakeRecords<GirlRecord, NewGirl>;
  // One entry for each read of the catalogue, holding the units in force at that moment, with
  // unset units logged as 0.
  let catalogueReads: number[];
  let fixture: ComponentFixture<GirlsCtrl>;
  let ctrl: GirlsCtrl;

  // The queries search the whole document, so the content of a sheet is found wherever in the page
  // it is placed. This is also why the body has to be emptied between tests.
  const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
  const one = (selector: string) => document.querySelector<HTMLElement>(selector);
  const text = (selector: string) => one(selector)?.textContent?.trim();
  const entry = (girlId: number) => one(`gb-record-entry[data-key="${girlId}"]`);
  const inEntry = (girlId: number, testId: string) =>
    entry(girlId)?.querySelector<HTMLElement>(`[data-testid=${testId}]`);
  // Counts the drawings placed directly in the chart's box, so a chart drawn twice shows up as
  // two.
  const charts = (girlId: number) => all(`#girl-chart-${girlId} > svg`);
  // Ionic components report input through custom events with the value in `detail`. Sending these
  // by hand replaces the user's typing or choosing. A missing element is passed over without an
  // error.
  const ionic = (element: Element | null | undefined, name: string, detail: object) =>
    element?.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));

  // The records have to be on the server before the component is created, since the screen loads
  // them by itself when it starts.
  async function mount(...records: GirlRecord[]): Promise<void> {
    server.held = records;
    fixture = TestBed.createComponent(GirlsCtrl);
    ctrl = fixture.componentInstance;
    fixture.detectChanges();
    await settle(fixture);
  }

  async function tap(selector: string): Promise<void> {
    // A selector that matches nothing is passed over silently; the mistake then shows in the
    // expectations that follow.
    one(selector)?.click();
    await settle(fixture);
  }

  async function openSheet(): Promise<void> {
    await ctrl.openModalAddGirl();
    await settle(fixture);
  }

  async function choose(girlId: number): Promise<void> {
    ionic(one('[data-testid=choose-girl]'), 'ionChange', { value: girlId });
    await settle(fixture);
  }

  async function answer(question: 'finished' | 'scaled', value: 'yes' | 'no'): Promise<void> {
    ionic(one(`[data-testid=${question}]`), 'ionChange', { value });
    await settle(fixture);
  }

  async function type(field: string, value: string): Promise<void> {
    ionic(one(`#${field} ion-input`), 'ionInput', { value });
    await settle(fixture);
  }

  async function describeScale(value: string): Promise<void> {
    ionic(one('modalAddGirl ion-textarea'), 'ionInput', { value });
    await settle(fixture);
  }

  // Gathers the validation messages that follow a field as its siblings, in page order. The walk
  // stops at the first sibling that is not a message, so those of a later field are not counted.
  const messages = (field: string) => {
    const found: string[] = [];
    for (let next = one(`#${field}`)?.nextElementSibling; next; next = next.nextElementSibling) {
      if (!next.classList.contains('validation-message')) break;
      found.push(next.textContent ?? '');
    }
    return found;
  };

  beforeEach(() => {
    server = new FakeRecords<GirlRecord, NewGirl>(GIRL_VARIANT);
    catalogueReads = [];
    bed = setUpLogTestBed([
      {
        provide: GirlsManager,
        useValue: {
          getGirls: () => server.load(),
          addGirl: (record: NewGirl) => server.add(record),
          deletePerf: (recordId: string, perfId?: string) => server.deletePerf(recordId, perfId),
        },
      },
      {
        provide: resourcesService,
        useValue: {
          // The catalogue as the real service gives it: weights in the units of the moment.
          getGirls: () => {
            // `bed` gets its value only when setUpLogTestBed returns. Using it here works because
            // this function runs later, when a mounted component asks for the catalogue.
            catalogueReads.push(bed.user.units ?? 0);
            return Promise.resolve(
              (catalogue as GirlDefinition[]).map((girl) => ({
                ...girl,
                exercises: girl.exercises.map((exercise) => ({
                  ...exercise,
                  weight: formatWeightFor(exercise.weight, bed.user.units),
                })),
              })),
            );
          },
        },
      },
    ]);
  });

  afterEach(() => {
    // The optional call covers a test that failed before it had created a component.
    fixture?.destroy();
    document.body.replaceChildren();
  });

  describe('the list', () => {
    it('shows one entry per record by benchmark id, the latest score in its state’s colour', async () => {
      // Mounted in the order 9, 0, 5, the records must come out as 0, 5, 9.
      await mount(
        girlRecord(FRAN, rx(300), scaled(285)),
        girlRecord(AMANDA, unfinished(42)),
        girlRecord(CINDY, scaled(240), rx(250)),
      );

      const entries = all('gb-record-entry');
      expect(entries.map((e) => e.querySelector('[data-testid=record-name]')?.textContent)).toEqual(
        ['Amanda', 'Cindy', 'Fran'],
      );
      const scores = entries.map((e) => e.querySelector('[data-testid=record-score]'));
      // Fran's latest score of 285 seconds reads 4:45, as 4 × 60 + 45 = 285. Amanda is for time
      // too, but her unfinished 42 is a count and stays a plain number, like Cindy's 250.
      expect(scores.map((s) => s?.textContent?.trim())).toEqual(['42', '250', '4:45']);
      // Red stands for unfinished, green for as prescribed and blue for scaled. Only the latest
      // score decides: Cindy is green although her earlier score was scaled.
      expect(scores.map((s) => s?.className)).toEqual([
        'score score-red',
        'score score-green',
        'score score-blue',
      ]);
      expect(one('[data-testid=no-rep]')).toBeNull();
    });

    // A failed load must look just like an empty list: the invitation appears and no entry is
    // drawn.
    it.each([
      ['nothing is logged', []],
      ['the load failed', { status: 0, data: null }],
    ])('shows "No rep!" and the invitation when %s', async (_, held) => {
      server.held = held;
      fixture = TestBed.createComponent(GirlsCtrl);
      fixture.detectChanges();
      await settle(fixture);

      expect(text('[data-testid=no-rep] h2')).toBe('No rep!');
      expect(one('[data-testid=no-rep] img')?.getAttribute('src')).toBe('img/no-rep.png');
      expect(text('[data-testid=no-rep] p')).toBe(
        'No benchmark logged yet. Tap + to log your first girl.',
      );
      expect(all('gb-record-entry')).toHaveLength(0);
    });
  });

  describe('a record’s details', () => {
    // Gathers what one entry shows into a flat object, so a case compares the whole picture at
    // once. Null or false stands for an element that is not drawn, which lets a case check absence
    // as well.
    const details = (girlId: number) => ({
      date: inEntry(girlId, 'latest-date')?.textContent,
      finished: inEntry(girlId, 'latest-finished')?.textContent?.trim(),
      rx: inEntry(girlId, 'latest-rx')?.textContent,
      scale: inEntry(girlId, 'latest-scale')?.textContent ?? null,
      stats: inEntry(girlId, 'record-stats')?.textContent?.trim() ?? null,
      statsColor: inEntry(girlId, 'record-stats')?.style.color ?? null,
      previous: inEntry(girlId, 'record-previous')?.textContent ?? null,
      chart: entry(girlId)?.querySelector(`#girl-chart-${girlId}`) !== null,
      tooltip: entry(girlId)?.querySelector(`#chart-tooltip-${girlId}`) !== null,
      deleteLast: inEntry(girlId, 'delete-last') !== null,
      deleteAll: inEntry(girlId, 'delete-all') !== null,
    });

    // Scores run from oldest to latest. 300 then 285 seconds gives 285 − 300 = −15 sec, with the
    // earlier time read as 5:00. When the latest score is as prescribed and the one before was
    // scaled, "Rx!" takes the place of the difference. With two scores of which one is finished,
    // the latest can still be deleted on its own, but the chart, the statistic and the previous
    // score are gone.
    it.each([
      [
        'faster, the latest scaled',
        [rx(300), scaled(285, 'band pull-ups')],
        {
          finished: 'Finished',
          rx: 'Scaled:',
          scale: 'band pull-ups',
          stats: '-15 sec',
          statsColor: 'rgb(51, 205, 95)',
          previous: 'Previous score: 5:00',
          chart: true,
          tooltip: true,
          deleteLast: true,
        },
      ],
      [
        'Rx after a scaled score',
        [scaled(285), rx(300)],
        {
          finished: 'Finished',
          rx: 'Rx',
          scale: null,
          stats: 'Rx!',
          statsColor: 'rgb(51, 205, 95)',
          previous: 'Previous score (scaled): 4:45',
          chart: true,
          tooltip: true,
          deleteLast: true,
        },
      ],
      [
        // One finished time is not enough for a statistic.
        'not finished after one time',
        [rx(300), unfinished(42)],
        {
          finished: 'Not finished',
          rx: 'Rx',
          scale: null,
          stats: null,
          statsColor: null,
          previous: null,
          chart: false,
          tooltip: false,
          deleteLast: true,
        },
      ],
      [
        'a single score',
        [rx(300)],
        {
          finished: 'Finished',
          rx: 'Rx',
          scale: null,
          stats: null,
          statsColor: null,
          previous: null,
          chart: false,
          tooltip: false,
          deleteLast: false,
        },
      ],
    ])('%s', async (_, perfs, shown) => {
      await mount(girlRecord(FRAN, ...perfs));
      // deleteAll is expected in all four cases, as even a single score can be removed that way.
      expect(details(FRAN)).toEqual({
        date: formatDate(perfs[perfs.length - 1].date, 'MM/DD/YYYY'),
        deleteAll: true,
        ...shown,
      });
    });
  });

  describe('opening and closing', () => {
    // Asks the component which of the two records it holds open, while visible() reads the page.
    // Comparing both shows that state and page agree.
    const shown = () => [AMANDA, FRAN].filter((id) => ctrl.isGirlShown(id));
    const visible = (girlId: number) => !inEntry(girlId, 'record-details')?.hidden;
    // The icon's own property: the web component reflects it to its attribute only later.
    const arrow = (girlId: number) => [
      (entry(girlId)?.querySelector('ion-icon.arrow') as { name?: string } | null)?.name,
      inEntry(girlId, 'record-header')?.getAttribute('aria-expanded'),
    ];

    it('keeps at most one record open, and a second tap closes it', async () => {
      await mount(girlRecord(FRAN, rx(300), rx(290)), girlRecord(AMANDA, rx(400), rx(380)));

      await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');
      expect([shown(), visible(FRAN), visible(AMANDA)]).toEqual([[FRAN], true, false]);

      // Opening Amanda has to close Fran without a tap on Fran's own header.
      await tap('gb-record-entry[data-key="0"] [data-testid=record-header]');
      expect([shown(), visible(FRAN), visible(AMANDA)]).toEqual([[AMANDA], false, true]);
      expect(arrow(AMANDA)).toEqual(['chevron-up', 'true']);

      await tap('gb-record-entry[data-key="0"] [data-testid=record-header]');
      expect([shown(), visible(FRAN), visible(AMANDA)]).toEqual([[], false, false]);
      expect(arrow(AMANDA)).toEqual(['chevron-down', 'false']);
    });

    // Closing a record keeps its drawing in the page, so opening it again must not add a second
    // one. The id 0 is tried as well, because it is easily mistaken for no id.
    it.each([AMANDA, FRAN])(
      'draws benchmark %s’s chart once across open, close and open',
      async (girlId) => {
        await mount(girlRecord(girlId, rx(300), rx(290), rx(280)));
        const header = `gb-record-entry[data-key="${girlId}"] [data-testid=record-header]`;

        await tap(header);
        expect(charts(girlId)).toHaveLength(1);
        await tap(header);
        await tap(header);
        expect(charts(girlId)).toHaveLength(1);
        expect(charts(girlId)[0].querySelectorAll('circle')).toHaveLength(3);
        // drawnIds is the component's own record of the charts drawn; after two openings it still
        // names this one only.
        expect([...ctrl.drawnIds]).toEqual([girlId]);
      },
    );

    it('shows a tapped dot’s score and date in the record’s tooltip box', async () => {
      const perfs = [rx(300), unfinished(42), rx(285)];
      await mount(girlRecord(FRAN, ...perfs));
      await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');

      // The dot at index 1 belongs to the unfinished score, so the box must show 42 as a count
      // instead of turning it into a time.
      charts(FRAN)[0]
        .querySelectorAll('circle')[1]
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle(fixture);

      const box = one('#chart-tooltip-9');
      expect(box?.hidden).toBe(false);
      expect([
        box?.querySelector('h1')?.textContent,
        box?.querySelector('h4')?.textContent,
      ]).toEqual(['42', formatDate(perfs[1].date, 'MM/DD/YYYY')]);
    });
  });

  describe('the add sheet', () => {
    // Names the score fields now in the page. The three exclude each other in the cases here, so
    // the result is empty or holds one name.
    const fields = () =>
      ['timeScore', 'timeScoreUnfinished', 'numberScore'].filter((id) => one(`#${id}`));

    it('opens on a fresh score with only the choice list shown', async () => {
      await mount();
      // The default date is the moment of opening, so it can only be checked against a lower
      // bound. It is taken out of the score below before the exact comparison.
      const before = Date.now();
      await openSheet();

      const {
        perf: { date, ...perf },
        ...rest
      } = ctrl.newGirl();
      expect([rest, perf]).toEqual([
        { email: EMAIL, girlId: NO_GIRL },
        { score: '', finished: true, scale: '' },
      ]);
      expect(Date.parse(String(date))).toBeGreaterThanOrEqual(before);
      expect(one('modalAddGirl [data-testid=choose-girl]')).not.toBeNull();
      expect(one('modalAddGirl ion-select-option')?.textContent).toBe('Amanda');
      expect(all('modalAddGirl ion-select-option')).toHaveLength(21);
      expect([fields(), one('[data-testid=scaled]'), one('[data-testid=add]')]).toEqual([
        [],
        null,
        null,
      ]);
    });

    // Only a benchmark for time asks whether the workout was finished. The two count benchmarks go
    // straight to the number field, and all three ask about scaling.
    it.each([
      ['Fran, for time', FRAN, true, ['timeScore']],
      ['Cindy, rounds', CINDY, false, ['numberScore']],
      ['Chelsea, another count', CHELSEA, false, ['numberScore']],
    ])('shows the fields of %s', async (_, girlId, finishedQuestion, shown) => {
      await mount();
      await openSheet();
      await choose(girlId);

      expect(one('[data-testid=finished]') !== null).toBe(finishedQuestion);
      expect(fields()).toEqual(shown);
      expect(one('[data-testid=scaled]')).not.toBeNull();
      expect(text('[data-testid=add]')).toBe('Add');
    });

    it('swaps the time field for a count, emptied, when the workout was not finished', async () => {
      await mount();
      await openSheet();
      await choose(FRAN);
      await type('timeScore', '3:15');
      // A time such as 3:15 means nothing as a count, so this answer has to empty the score as
      // well as swap the field.
      await answer('finished', 'no');

      expect(fields()).toEqual(['timeScoreUnfinished']);
      expect(ctrl.newGirl().perf).toMatchObject({ finished: false, score: '' });
    });

    it('starts the score over when the benchmark chosen is of another type', async () => {
      await mount();
      await openSheet();
      await choose(FRAN);
      await answer('finished', 'no');
      await type('timeScoreUnfinished', '42');
      // Fran's score is a time and Cindy's a count, so both the typed 42 and the answer "not
      // finished" must be dropped.
      await choose(CINDY);
      // A count benchmark is always sent as finished.
      expect(ctrl.newGirl()).toMatchObject({ typeScore: 1, perf: { score: '', finished: true } });

      await choose(FRAN);
      await type('timeScore', '3:15');
      // Amanda is for time like Fran, so the time typed for one is kept for the other.
      await choose(AMANDA);
      expect(ctrl.newGirl()).toMatchObject({
        girlId: AMANDA,
        typeScore: 0,
        perf: { score: '3:15' },
      });
    });

    describe('refuses to send', () => {
      // An empty time breaks two rules and gives two messages, the one about the format first; 315
      // is filled in and breaks only the format. A count of 0 is treated like an empty one.
      it.each<[string, number, (() => Promise<void>)[], Record<string, string[]>]>([
        ['an empty time', FRAN, [], { timeScore: ['Wrong format', 'Required field'] }],
        [
          'a time without a colon',
          FRAN,
          [() => type('timeScore', '315')],
          { timeScore: ['Wrong format'] },
        ],
        [
          'an unfinished workout without a count',
          FRAN,
          [() => answer('finished', 'no')],
          { timeScoreUnfinished: ['Required field'] },
        ],
        [
          'a count of 0',
          CINDY,
          [() => type('numberScore', '0')],
          { numberScore: ['Required field'] },
        ],
        [
          'an emptied count',
          CHELSEA,
          [() => type('numberScore', '7'), () => type('numberScore', '')],
          { numberScore: ['Required field'] },
        ],
      ])('%s', async (_, girlId, steps, expected) => {
        await mount();
        await openSheet();
        await choose(girlId);
        // The steps run one after the other, each awaited, because a later one may type into a
        // field that an earlier one brought up.
        for (const step of steps) await step();

        await tap('[data-testid=add]');

        // Only fields present in the page are collected, so the comparison also proves which field
        // is on show.
        const shown = Object.fromEntries(
          ['timeScore', 'timeScoreUnfinished', 'numberScore']
            .filter((id) => one(`#${id}`))
            .map((id) => [id, messages(id)]),
        );
        expect(shown).toEqual(expected);
        expect(server.added).toEqual([]);
        expect(ctrl.addSheetShown()).toBe(true);
      });

      it('clears the last marks before each check', async () => {
        await mount();
        await openSheet();
        await choose(FRAN);
        const seen = validationEvents(fixture);

        await tap('[data-testid=add]');
        await type('timeScore', '3:1x');
        await tap('[data-testid=add]');

        // Each tap clears before it checks, so the second tap removes the two messages left by the
        // first.
        expect(seen).toEqual([
          'ClearValidation',
          [
            { field: 'timeScore', msg: 'Wrong format' },
            { field: 'timeScore', msg: 'Required field' },
          ],
          'ClearValidation',
        ]);
        expect(messages('timeScore')).toEqual([]);
        expect(server.added).toHaveLength(1);
      });
    });

    // A finished time is sent as the text typed, a count as a number: "42" becomes 42. The scale
    // depends on the description and the last answer, so it is empty when nothing was described or
    // when "no" follows a description.
    it.each<[string, number, (() => Promise<void>)[], Partial<NewGirl['perf']>]>([
      [
        'a finished time',
        FRAN,
        [() => type('timeScore', '3:15')],
        {
          score: '3:15',
          finished: true,
          scale: '',
        },
      ],
      [
        'an unfinished Fran of 42',
        FRAN,
        [() => answer('finished', 'no'), () => type('timeScoreUnfinished', '42')],
        { score: 42, finished: false, scale: '' },
      ],
      [
        'a scaled Cindy',
        CINDY,
        [
          () => type('numberScore', '250'),
          () => answer('scaled', 'yes'),
          () => describeScale('ring rows'),
        ],
        { score: 250, finished: true, scale: 'ring rows' },
      ],
      // "Scaled" without a description is as prescribed.
      [
        'scaled with no description',
        CINDY,
        [() => type('numberScore', '250'), () => answer('scaled', 'yes')],
        { score: 250, scale: '' },
      ],
      [
        'a description taken back',
        FRAN,
        [
          () => type('timeScore', '3:15'),
          () => answer('scaled', 'yes'),
          () => describeScale('band'),
          () => answer('scaled', 'no'),
        ],
        { score: '3:15', scale: '' },
      ],
    ])('sends %s, then closes the sheet and reloads', async (_, girlId, steps, perf) => {
      await mount();
      await openSheet();
      await choose(girlId);
      for (const step of steps) await step();
      // Read after the steps and just before the tap, so only the reload caused by the add is
      // counted.
      const loads = server.loads;

      await tap('[data-testid=add]');

      expect(server.added).toEqual([
        expect.objectContaining({
          email: EMAIL,
          girlId,
          typeScore: (catalogue as GirlDefinition[])[girlId].type,
          perf: expect.objectContaining(perf) as unknown,
        }),
      ]);
      expect(server.loads).toBe(loads + 1);
      expect(ctrl.addSheetShown()).toBe(false);
      // A score that was kept empties the form; a failed one leaves it filled.
      expect(ctrl.newGirl().girlId).toBe(NO_GIRL);
    });

    it('draws an open record’s chart anew, with the new score, after an add', async () => {
      const record = girlRecord(FRAN, rx(300), rx(290));
      await mount(record);
      await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');
      expect(charts(FRAN)[0].querySelectorAll('circle')).toHaveLength(2);

      await openSheet();
      await choose(FRAN);
      await type('timeScore', '4:40');
      // What the server will hold after the add is set before the tap, because the reload follows
      // directly on it. The typed 4:40 equals the 280 seconds of the added score.
      server.held = [{ ...record, perfs: [...record.perfs, rx(280)] }];
      await tap('[data-testid=add]');

      // The reload closes the record and forgets which charts were drawn. If the id stayed in
      // drawnIds, the next opening could keep the old two dots instead of drawing three.
      expect([ctrl.openId(), [...ctrl.drawnIds]]).toEqual([null, []]);
      expect(inEntry(FRAN, 'record-details')?.hidden).toBe(true);
      await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');
      expect(charts(FRAN)).toHaveLength(1);
      expect(charts(FRAN)[0].querySelectorAll('circle')).toHaveLength(3);
    });

    it('sends one score for two taps on "Add" while the first is on its way', async () => {
      await mount();
      await openSheet();
      await choose(FRAN);
      await type('timeScore', '3:15');

      // Both calls start before either has finished, so the second must be turned away while the
      // first is still pending.
      await Promise.all([ctrl.validate(), ctrl.validate()]);

      expect(server.added).toHaveLength(1);
    });

    it('keeps the sheet and what was typed when the score was not kept', async () => {
      await mount();
      await openSheet();
      await choose(FRAN);
      await type('timeScore', '3:15');
      server.keeps = false;
      const loads = server.loads;

      await tap('[data-testid=add]');

      // The request did go out, hence the one entry; it is the lack of a reload and the open sheet
      // that show the score was not kept.
      expect(server.added).toHaveLength(1);
      expect(server.loads).toBe(loads);
      expect(ctrl.addSheetShown()).toBe(true);
      expect(ctrl.newGirl()).toMatchObject({ girlId: FRAN, perf: { score: '3:15' } });
    });

    it('keeps what was typed when closed, and starts afresh when opened again', async () => {
      await mount();
      await openSheet();
      await choose(FRAN);
      await type('timeScore', '3:15');
      await tap('[data-testid=close-add]');
      expect(ctrl.addSheetShown()).toBe(false);
      expect(ctrl.newGirl()).toMatchObject({ girlId: FRAN, perf: { score: '3:15' } });

      await openSheet();
      expect(ctrl.newGirl()).toMatchObject({ girlId: NO_GIRL, perf: { score: '' } });
      // The answer about scaling is held outside newGirl, so starting afresh has to reset it
      // separately.
      expect(ctrl.scaled()).toBe(false);
    });
  });

  describe('deleting', () => {
    it.each([
      ['the latest score', 'delete-last', true],
      ['every score', 'delete-all', false],
    ])('deletes %s and reloads with every record closed', async (_, button, withPerf) => {
      const record = girlRecord(FRAN, rx(300), rx(290));
      await mount(record);
      await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');
      // The same single score is served after either button. The "delete-all" case thus checks the
      // call and the reset of the screen, not an empty list.
      server.held = [girlRecord(FRAN, record.perfs[0])];

      await tap(`gb-record-entry[data-key="9"] [data-testid=${button}]`);

      // Deleting the latest score names the record and that score; deleting all of them names the
      // record alone, with the second argument undefined.
      expect(server.deleted).toEqual([[record._id, withPerf ? record.perfs[1]._id : undefined]]);
      expect([ctrl.openId(), [...ctrl.drawnIds]]).toEqual([null, []]);
      // One score left: no chart, statistic or previous score any more.
      expect(entry(FRAN)?.querySelector('#girl-chart-9')).toBeNull();
      expect(inEntry(FRAN, 'record-stats')).toBeNull();
      expect(inEntry(FRAN, 'delete-last')).toBeNull();
    });
  });

  describe('the list sheet', () => {
    // Amanda's second exercise is the snatch, whose load reads differently in each unit system.
    const amandaLoad = () => ctrl.girls()[AMANDA].exercises[1].weight;

    it('reads the catalogue again, before showing, once the unit system has changed', async () => {
      bed.user.units = 0;
      await mount();
      await ctrl.openModalListGirls();
      // The one read comes from mounting. Opening the sheet with the units unchanged adds no
      // other.
      expect([catalogueReads, amandaLoad(), ctrl.listSheetShown()]).toEqual([
        [0],
        '135/95 lbs',
        true,
      ]);
      ctrl.closeModalListGirls();

      bed.user.units = 1;
      // Deliberately not awaited yet, so the next line can see the sheet still closed while the
      // catalogue is read. Shown earlier, it would display the old loads in pounds.
      const opening = ctrl.openModalListGirls();
      expect(ctrl.listSheetShown()).toBe(false);
      await opening;
      expect([catalogueReads, amandaLoad(), ctrl.listSheetShown()]).toEqual([
        [0, 1],
        '61/43 kg',
        true,
      ]);
      ctrl.closeModalListGirls();

      // The units are the same as at the last read, so this opening uses the catalogue already
      // held.
      await ctrl.openModalListGirls();
      expect(catalogueReads).toEqual([0, 1]);
    });

    it('lists every benchmark with its loads and its details in the language in use', async () => {
      await mount();
      // The language changes after the catalogue has been loaded, so the details must be picked
      // when they are shown. In the lines expected below, the score type and the exercises stay as
      // the catalogue has them, while the details and the title turn French.
      TestBed.inject(TranslateService).use('fr');
      await ctrl.openModalListGirls();
      await settle(fixture);

      const item = (girlId: number) => one(`modalListGirls ion-item[data-girl="${girlId}"]`);
      const lines = (girlId: number) =>
        Array.from(item(girlId)?.querySelectorAll('p') ?? []).map((p) => p.textContent);
      expect(all('modalListGirls ion-item')).toHaveLength(21);
      expect(item(AMANDA)?.querySelector('h2')?.className).toContain('theme-color');
      expect(lines(AMANDA)).toEqual(['For time', 'Muscle-ups', 'Snatches 61/43 kg']);
      expect(lines(1)).toEqual([
        'For time',
        '100 Pull-ups',
        '100 Push-ups',
        '100 Sit-ups',
        '100 Squats',
        "Terminer toutes les répétitions d'un exercice avant de passer au suivant.",
      ]);
      expect(text('modalListGirls ion-title')).toBe('Liste des Girls');
    });
  });

  it('loads the list, then the catalogue, again for a new login', async () => {
    await mount(girlRecord(FRAN, rx(300), rx(290)));
    // A record is open with its chart drawn when the login changes, so the test also shows that
    // this state goes with the previous user.
    await tap('gb-record-entry[data-key="9"] [data-testid=record-header]');
    expect([server.loads, catalogueReads.length]).toEqual([1, 1]);

    server.held = [girlRecord(CINDY, rx(250))];
    bed.events.emit('NewLogin');
    await settle(fixture);

    // One load and one catalogue read for each login: the second pair comes from the event alone,
    // with the component still the same.
    expect([server.loads, catalogueReads.length]).toEqual([2, 2]);
    expect(all('gb-record-entry').map((e) => e.getAttribute('data-key'))).toEqual([String(CINDY)]);
    expect([ctrl.openId(), [...ctrl.drawnIds]]).toEqual([null, []]);
  });
});
