import { provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import { ProgressChart } from '../../common/chart/progress-chart';
import { AppEvents, EventScope, type ValidationError } from '../../shell/events';
import type { Exercise } from '../../services/catalogues';
import { Connectivity } from '../../services/connectivity';
import type { Answer } from '../../services/dataservice';
import { PRsManager } from '../../services/prs-manager';
import { resourcesService } from '../../services/resources-service';
import { parseTime } from '../../services/scores/time-notation';
import type { ChartPoint, NewPR, PRRecord } from '../../services/scores/types';
import { UserManager } from '../../services/user-manager';
import { PRsCtrl } from './prs';

/**
 * Red 0x33, green 0xcd and blue 0x5f are 51, 205 and 95, the form in which the page's style gives
 * the colour back.
 */
const GREEN = '#33cd5f';
const EMAIL = 'jo@box.fr';
/**
 * One exercise for each kind of score field: 1 takes a weight, 11 a count and 12 a time.
 */
const EXERCISES: Exercise[] = [
  { id: 1, name: 'Clean and jerk' },
  { id: 11, name: 'Pull ups' },
  { id: 12, name: '400m' },
];

/** Local dates, so that the texts do not depend on the machine's time zone. */
const DATES = [new Date(2024, 2, 2, 9), new Date(2024, 2, 9, 9), new Date(2024, 2, 16, 9)].map(
  (date) => date.toISOString(),
);
/**
 * The same three days as DATES, position by position, as month/day/year. record() picks from both
 * lists by index, so a fixture can have at most three scores.
 */
const SHOWN_DATES = ['03/02/2024', '03/09/2024', '03/16/2024'];

/** A record as the service hands it over: read, named, with its statistic and chart points. */
function record(
  exoId: number,
  name: string,
  scores: (number | string)[],
  extra: Partial<PRRecord> = {},
): PRRecord {
  // Scores are given oldest first and the position goes into the id: for exercise 12 with two
  // scores, "perf-12-1" is the latest one.
  const perfs = scores.map((score, i) => ({
    _id: `perf-${exoId}-${i}`,
    date: SHOWN_DATES[i],
    initialDate: DATES[i],
    score,
  }));
  // A chart point needs a number for its height, so a run's text goes through parseTime, while
  // tooltipScore keeps the score as it was written for the tooltip.
  const chartData: ChartPoint[] = perfs.map((perf) => ({
    date: perf.initialDate,
    score: typeof perf.score === 'number' ? perf.score : parseTime(perf.score),
    id: exoId,
    tooltipScore: perf.score,
  }));
  // A single score makes no progress to draw, so chart points and the moreInfo flag come with the
  // second one.
  const more = perfs.length >= 2 ? { moreInfo: true, chartData } : {};
  // The extra fields are spread last, so a test can add a statistic or replace a default.
  return {
    _id: `pr-${exoId}`,
    exoId,
    name,
    perfs,
    typeScore: exoId >= 12 ? 0 : 1,
    ...more,
    ...extra,
  };
}

/**
 * These are functions so that each call builds new objects, and a change made to a record in one
 * test cannot reach the next.
 */
const cleanAndJerk = () =>
  record(1, 'Clean and jerk', [100, 102.5], { stats: { value: '+2.5 kg', color: GREEN } });
const run = () =>
  record(12, '400m', ['1:20', '1:05'], { stats: { value: '-15 sec', color: GREEN } });
const pullUps = () => record(11, 'Pull ups', [12]);
const LIST = () => [cleanAndJerk(), run(), pullUps()];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** The personal-records service: each load answers with the next list given, else the last. */
class FakePRs {
  /**
   * Used as a queue whose last entry stays: with two lists the first load gets the first, and the
   * second and later loads get the second.
   */
  answers: (PRRecord[] | Answer)[] = [LIST()];
  /**
   * While set, it takes precedence over answers for each load that starts, and leaves the queue
   * untouched.
   */
  pending?: Deferred<PRRecord[] | Answer>;
  readonly added: NewPR[] = [];
  readonly deleted: [string, string | undefined][] = [];
  /**
   * When set, holds a save open until the test resolves it, and its value is used in place of
   * keeps.
   */
  addAnswer?: Deferred<boolean>;
  /** Whether the server keeps what is added. */
  keeps = true;

  /**
   * The pending promise is read when the call is made, so replacing it later does not change what
   * an earlier load is waiting for.
   */
  readonly getPRs = vi.fn(() => {
    if (this.pending) return this.pending.promise;
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    return Promise.resolve(answer as PRRecord[] | Answer);
  });
  /**
   * The record is noted before any answer is given, so added also lists saves that the server did
   * not keep.
   */
  readonly addPR = vi.fn((pr: NewPR) => {
    this.added.push(pr);
    return this.addAnswer?.promise ?? Promise.resolve(this.keeps);
  });
  /**
   * A missing perfId is how the deletion of a whole record shows up in the noted pair.
   */
  readonly deletePerf = vi.fn((recordId: string, perfId?: string) => {
    this.deleted.push([recordId, perfId]);
    return Promise.resolve();
  });
}

describe('PRsCtrl', () => {
  let prs: FakePRs;
  // Left undefined, the catalogue answers at once with EXERCISES; a test that wants to hold it
  // back assigns a deferred before the screen asks.
  let catalogue: Deferred<Exercise[]> | undefined;
  let getExercises: () => Promise<Exercise[]>;
  let units: ReturnType<typeof signal<number | undefined>>;
  let fixture: ComponentFixture<PRsCtrl>;
  let ctrl: PRsCtrl;

  const root = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
  const one = (selector: string) => root().querySelector<HTMLElement>(selector);
  // Runs of white space become one space, so expected texts do not depend on how the template is
  // laid out. A missing element gives undefined.
  const text = (selector: string) => one(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const details = (exoId: number) => one(`[data-key="${exoId}"] .details`);
  const iconName = (icon: Element | null) => (icon as HTMLIonIconElement | null)?.name;
  const svgs = (exoId: number) => root().querySelectorAll(`#pr-chart-${exoId} svg`).length;
  // The timeout lets promise callbacks already queued run first, and whenStable then waits for the
  // rendering they caused. Reading the page without this could show the state before a load.
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };

  // Everything the first load depends on must be set before this call, since creating the
  // component starts it.
  async function openScreen(): Promise<PRsCtrl> {
    fixture = TestBed.createComponent(PRsCtrl);
    ctrl = fixture.componentInstance;
    await settle();
    return ctrl;
  }

  /** The screen's own scope, where its validation is raised. */
  function validationEvents(): (ValidationError[] | 'clear')[] {
    // The array is returned live and fills as events arrive. Call this after openScreen, because
    // the scope comes from the created component, and before the action to be observed.
    const seen: (ValidationError[] | 'clear')[] = [];
    const scope = fixture.debugElement.injector.get(EventScope);
    scope.on('ClearValidation', () => seen.push('clear'));
    scope.on('ValidateInputs', (errors) => seen.push(errors));
    return seen;
  }

  async function tap(selector: string): Promise<void> {
    // An absent element is passed over without an error, so a test has to check the effect of the
    // tap.
    one(selector)?.click();
    await settle();
  }

  beforeEach(() => {
    // A fixed window size keeps anything worked out from it the same on every machine.
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 640, configurable: true });
    prs = new FakePRs();
    catalogue = undefined;
    getExercises = vi.fn(() => catalogue?.promise ?? Promise.resolve(EXERCISES));
    units = signal<number | undefined>(1);
    // getUnitId and unitSystem both rest on the same signal, so a test changes the unit with
    // units.set. Assigning a new signal would leave unitSystem on the old one.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ lang: 'en' }),
        { provide: PRsManager, useValue: prs },
        { provide: resourcesService, useValue: { getExercises } },
        {
          provide: UserManager,
          useValue: { userEmail: () => EMAIL, getUnitId: () => units(), unitSystem: units },
        },
      ],
    });
    // The real English texts are loaded, and many expectations read from the same file, so
    // rewording one of those entries needs no change here.
    TestBed.inject(TranslateService).setTranslation('en', english);
  });

  afterEach(() => {
    // Some tests destroy the screen themselves. The body is emptied as well because the add sheet
    // is rendered outside the screen's element and could otherwise be found by the next test.
    fixture?.destroy();
    document.body.replaceChildren();
  });

  describe('the list', () => {
    it('has one entry per record in the server’s order: name, latest score, closed arrow', async () => {
      // The ids run 12, 1, 11 here, so a list sorted by id would fail.
      prs.answers = [[run(), cleanAndJerk(), pullUps()]];
      await openScreen();

      expect(all('.record-header .name').map((el) => el.textContent)).toEqual([
        '400m',
        'Clean and jerk',
        'Pull ups',
      ]);
      // The header shows the last entry of perfs, and the unit word follows the lift but neither
      // the run nor the pull-ups.
      expect(all('[data-testid=record-score]').map((el) => el.textContent?.trim())).toEqual([
        '1:05',
        '102.5 kg',
        '12',
      ]);
      expect(all('.record-header .arrow').map(iconName)).toEqual([
        'chevron-down',
        'chevron-down',
        'chevron-down',
      ]);
      // Closed details stay in the page and are merely hidden, so these tests look at the hidden
      // property and not at whether the element exists.
      expect(all('.details').every((el) => el.hidden)).toBe(true);
      expect(one('[data-testid=no-rep]')).toBeNull();
    });

    it.each<[string, PRRecord[] | Answer]>([
      ['an empty list', []],
      ['a failed load', { status: 500, data: { message: 'ServError' } }],
    ])('shows the empty view after %s', async (_, answer) => {
      // A failed load arrives as a resolved value with a status, not as a rejected promise, and
      // must lead to the same view as an empty list.
      prs.answers = [answer];
      await openScreen();

      expect(text('[data-testid=no-rep] h2')).toBe('No rep!');
      expect(one('[data-testid=no-rep] img')?.getAttribute('src')).toBe('img/no-rep.png');
      expect(text('[data-testid=no-rep] p')).toBe(english.AddPR);
      expect(all('.record-header')).toHaveLength(0);
    });

    it('shows an open lift’s date, chart area, statistic, previous score and both deletions', async () => {
      await openScreen();
      await tap('[data-key="1"] .record-header');

      const open = details(1);
      expect(open?.hidden).toBe(false);
      expect(iconName(one('[data-key="1"] .record-header .arrow'))).toBe('chevron-up');
      expect(open?.querySelector('.last-score')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        `Last score: ${SHOWN_DATES[1]}`,
      );
      expect(open?.querySelector('#chart-tooltip-1')).not.toBeNull();
      expect(open?.querySelector('#pr-chart-1 svg')).not.toBeNull();
      const stats = open?.querySelector<HTMLElement>('[data-testid=record-stats]');
      expect(stats?.textContent?.trim()).toBe('+2.5 kg');
      // Reading the style gives the rgb form of GREEN, not the hex text that was set.
      expect(stats?.style.color).toBe('rgb(51, 205, 95)');
      expect(open?.querySelector('[data-testid=record-previous]')?.textContent?.trim()).toBe(
        'Previous score: 100kg',
      );
      expect(
        Array.from(open?.querySelectorAll('ion-button') ?? [], (b) => b.textContent?.trim()),
      ).toEqual(['Delete last score', 'Delete all scores']);
    });

    it('shows a record with one score without chart, statistic, previous score or last deletion', async () => {
      await openScreen();
      await tap('[data-key="11"] .record-header');

      const open = details(11);
      expect(open?.hidden).toBe(false);
      expect(open?.querySelector('.last-score')?.textContent).toContain(SHOWN_DATES[0]);
      // With one score the fixture carries no chart data, and there is nothing earlier to compare
      // with or fall back to.
      for (const selector of [
        '.chart-area',
        '[data-testid=record-stats]',
        '[data-testid=record-previous]',
      ]) {
        expect(open?.querySelector(selector)).toBeNull();
      }
      expect(
        Array.from(open?.querySelectorAll('ion-button') ?? [], (b) => b.textContent?.trim()),
      ).toEqual(['Delete all scores']);
      // Opening a record without a chart must not mark it as drawn.
      expect(ctrl.drawnIds.size).toBe(0);
    });

    it('shows a tapped dot’s score and date in that record’s tooltip box', async () => {
      await openScreen();
      await tap('[data-key="12"] .record-header');
      const box = one('#chart-tooltip-12');
      expect(box?.hidden).toBe(true);

      // Circle 1 is the second point, which belongs to the score 1:05 and the second date. SVG
      // elements have no click method, so the event is built by hand, and it bubbles in case the
      // listener sits on a parent.
      root()
        .querySelectorAll('#pr-chart-12 circle')[1]
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await settle();

      // This is the element found before the click, so the box is filled in place and not replaced
      // by a new one.
      expect(box?.hidden).toBe(false);
      expect(box?.querySelector('h1')?.textContent).toBe('1:05');
      expect(box?.querySelector('h4')?.textContent).toBe(SHOWN_DATES[1]);
      expect(box?.style.left).toBe('45px');
    });

    it('opens the details before drawing into them, and shows a tapped dot with its texts', async () => {
      await openScreen();
      const hiddenWhenDrawn: (boolean | undefined)[] = [];
      const chart = TestBed.inject(ProgressChart);
      // The real method is bound before the spy takes its place, so the replacement can note the
      // state of the details and still draw.
      const draw = chart.drawChart.bind(chart);
      vi.spyOn(chart, 'drawChart').mockImplementation((screen, key) => {
        hiddenWhenDrawn.push(details(12)?.hidden);
        draw(screen, key);
      });

      // No waiting between the taps and the reads: a person sees the result at once.
      one('[data-key="12"] .record-header')?.click();
      // One entry means one drawing, and false means the details were already visible when it
      // began. This is read right after the click, so the opening cannot be left to a later
      // rendering turn.
      expect(hiddenWhenDrawn).toEqual([false]);
      root()
        .querySelectorAll('#pr-chart-12 circle')[0]
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const box = one('#chart-tooltip-12');
      expect([box?.hidden, box?.querySelector('h1')?.textContent]).toEqual([false, '1:20']);
    });
  });

  describe('opening and closing', () => {
    it.each<[string, number[], number | null]>([
      ['one tap opens', [1], 1],
      ['a second tap closes', [1, 1], null],
      ['another record closes the first', [1, 12], 12],
      ['closing the second leaves none open', [1, 12, 12], null],
      ['back to the first', [1, 12, 1], 1],
    ])('%s', async (_, taps, open) => {
      await openScreen();
      // The calls follow each other without waiting, so each one builds on the state left by the
      // one before: 1, 12, 1 ends with 1 open.
      for (const exoId of taps) ctrl.togglePR(exoId);
      await settle();

      expect(ctrl.openId()).toBe(open);
      for (const exoId of [1, 11, 12]) {
        expect(ctrl.isPRShown(exoId)).toBe(exoId === open);
        expect(details(exoId)?.hidden).toBe(exoId !== open);
      }
    });

    it('draws a chart once, on the first opening, and shows the same drawing when reopened', async () => {
      await openScreen();
      expect(svgs(1)).toBe(0);

      // Three taps open, close and open again; a drawing made on each opening would leave two svg
      // elements.
      await tap('[data-key="1"] .record-header');
      await tap('[data-key="1"] .record-header');
      await tap('[data-key="1"] .record-header');

      expect(svgs(1)).toBe(1);
      expect([...ctrl.drawnIds]).toEqual([1]);
      // A record never opened has nothing drawn.
      expect(svgs(12)).toBe(0);
    });
  });

  describe('deleting', () => {
    it.each<[string, string, [string, string | undefined]]>([
      ['the latest score', 'delete-last', ['pr-12', 'perf-12-1']],
      ['the whole record', 'delete-all', ['pr-12', undefined]],
    ])(
      'deletes %s, then reloads with nothing open and every chart to draw again',
      async (_, button, call) => {
        // The list after the deletion gives record 1 a third score, so a chart left over from the
        // first load would show two dots where three are expected.
        prs.answers = [LIST(), [record(1, 'Clean and jerk', [100, 102.5, 105]), run()]];
        await openScreen();
        await tap('[data-key="1"] .record-header');
        await tap('[data-key="12"] .record-header');
        // Opening 12 closes 1, yet both stay in drawnIds, which remembers what was drawn and not
        // what is open.
        expect(ctrl.drawnIds.size).toBe(2);

        await tap(`[data-key="12"] .details [data-testid=${button}]`);

        // The last deletion names the newest score, perf-12-1; deleting everything passes the
        // record id alone.
        expect(prs.deleted).toEqual([call]);
        expect(prs.getPRs).toHaveBeenCalledTimes(2);
        expect(ctrl.openId()).toBeNull();
        expect(ctrl.drawnIds.size).toBe(0);
        expect(all('.record-header')).toHaveLength(2);

        await tap('[data-key="1"] .record-header');
        expect(svgs(1)).toBe(1);
        expect(root().querySelectorAll('#pr-chart-1 circle')).toHaveLength(3);
      },
    );
  });

  describe('the add sheet', () => {
    it('waits for the list, then the catalogue, before the plus button opens it', async () => {
      // Both answers are held back before the screen exists, so each stage of the start can be
      // looked at separately.
      prs.pending = deferred();
      catalogue = deferred();
      await openScreen();

      // The catalogue is not asked for while the list is still on its way, and trying to open the
      // sheet now leaves it unprepared.
      expect(getExercises).not.toHaveBeenCalled();
      ctrl.openModalAddPR();
      expect(ctrl.sheet()).toBe('unprepared');

      prs.pending.resolve(LIST());
      await settle();
      expect(getExercises).toHaveBeenCalledTimes(1);
      await tap('[data-testid=open-add]');
      // The catalogue has been requested but has not answered, so the button still opens nothing.
      expect(ctrl.sheet()).toBe('unprepared');

      catalogue.resolve(EXERCISES);
      await settle();
      expect(ctrl.exercises()).toEqual(EXERCISES);
      await tap('[data-testid=open-add]');
      expect(ctrl.sheet()).toBe('shown');
    });

    it('opens on a new record: the user’s email, the time of opening, no exercise, no score', async () => {
      await openScreen();
      // Only Date is faked; timers stay real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 1, 7, 30));
      try {
        // A score typed before the opening must be gone afterwards, which shows that opening
        // starts from a blank record.
        ctrl.typeScore(100);
        ctrl.openModalAddPR();
      } finally {
        // Runs even when a call above throws, so the fixed clock does not leak into other tests.
        vi.useRealTimers();
      }

      expect(ctrl.newPR()).toEqual({
        email: EMAIL,
        exoId: undefined,
        perf: { date: new Date(2024, 4, 1, 7, 30), score: undefined },
      });
    });

    it('keeps what was typed when closed', async () => {
      await openScreen();
      ctrl.openModalAddPR();
      ctrl.chooseExercise(1);
      ctrl.typeScore(102.5);
      ctrl.closeModalAddPR();

      // Closing hides the sheet without touching the record; the reset belongs to the next opening
      // or to a successful save.
      expect(ctrl.sheet()).toBe('hidden');
      expect(ctrl.newPR()).toMatchObject({ exoId: 1, perf: { score: 102.5 } });
    });

    const REQUIRED = { field: 'score', msg: english.ValidationErrors.Required };
    const WRONG_FORMAT = { field: 'score', msg: english.ValidationErrors.WrongFormat };

    it.each<[string, number, NewPR['perf']['score'], ValidationError]>([
      ['a lift without a score', 1, null, REQUIRED],
      ['a lift of 0', 1, 0, REQUIRED],
      ['pull-ups of 0', 11, 0, REQUIRED],
      ['a run left empty', 12, '', REQUIRED],
      ['a run of 1.30', 12, '1.30', WRONG_FORMAT],
      ['a run of 60:00', 12, '60:00', WRONG_FORMAT],
    ])(
      'refuses %s: one message on the score field and nothing sent',
      async (_, exoId, score, error) => {
        await openScreen();
        const seen = validationEvents();
        ctrl.openModalAddPR();
        ctrl.chooseExercise(exoId);
        ctrl.typeScore(score);

        await ctrl.validate();

        // Old messages are cleared before the new ones are raised, in that order and once each.
        // The reverse order would wipe out the message just shown.
        expect(seen).toEqual(['clear', [error]]);
        expect(ctrl.errors()).toEqual([error]);
        expect(prs.addPR).not.toHaveBeenCalled();
        expect(ctrl.sheet()).toBe('shown');
      },
    );

    it.each<[string, number, number | string]>([
      ['a lift with decimals', 1, 102.5],
      ['pull-ups', 11, 12],
      ['a run typed m:s', 12, '1:5'],
    ])('sends %s as typed, then closes, resets and reloads', async (_, exoId, score) => {
      prs.answers = [LIST(), [record(1, 'Clean and jerk', [100, 102.5, 105]), run(), pullUps()]];
      await openScreen();
      await tap('[data-key="1"] .record-header');
      const seen = validationEvents();
      ctrl.openModalAddPR();
      ctrl.chooseExercise(exoId);
      ctrl.typeScore(score);
      // The date is set when the sheet opens and must be noted here, because a successful validate
      // replaces the record.
      const opened = ctrl.newPR().perf.date;

      await ctrl.validate();
      await settle();

      // A valid score clears old messages too, but raises no new ones.
      expect(seen).toEqual(['clear']);
      // What is sent is what was typed: "1:5" is neither padded to "1:05" nor turned into seconds.
      expect(prs.added).toEqual([{ email: EMAIL, exoId, perf: { date: opened, score } }]);
      // One load from opening the screen and one after the save.
      expect(prs.getPRs).toHaveBeenCalledTimes(2);
      expect(ctrl.sheet()).toBe('hidden');
      expect(ctrl.newPR()).toMatchObject({ exoId: undefined, perf: { score: undefined } });
      expect(ctrl.openId()).toBeNull();
      expect(ctrl.drawnIds.size).toBe(0);

      // The reloaded record has three scores, so three dots show that the chart was drawn again
      // from the new list.
      await tap('[data-key="1"] .record-header');
      expect(svgs(1)).toBe(1);
      expect(root().querySelectorAll('#pr-chart-1 circle')).toHaveLength(3);
    });

    it('keeps the sheet and what was typed when the score was not kept', async () => {
      await openScreen();
      prs.keeps = false;
      ctrl.openModalAddPR();
      ctrl.chooseExercise(1);
      ctrl.typeScore(102.5);
      const typed = ctrl.newPR();

      await ctrl.validate();
      await settle();

      expect(prs.added).toHaveLength(1);
      expect(ctrl.sheet()).toBe('shown');
      // The date is compared as well, so a failed save must not start a new record.
      expect(ctrl.newPR()).toEqual(typed);
      // Sent again once the server is back, as it stands.
      prs.keeps = true;
      await ctrl.validate();
      await settle();
      // Both attempts carry the same date, that of opening the sheet, and not the time of the
      // second try.
      expect(prs.added).toEqual([typed, typed]);
      expect(ctrl.sheet()).toBe('hidden');
    });

    it('sends one score for two taps on "Add" while the first is on its way', async () => {
      await openScreen();
      prs.addAnswer = deferred();
      ctrl.openModalAddPR();
      ctrl.chooseExercise(11);
      ctrl.typeScore(20);

      // Neither call is awaited here: the second starts while addAnswer still holds the first,
      // which is the state a quick double tap creates.
      const first = ctrl.validate();
      const second = ctrl.validate();
      prs.addAnswer.resolve(true);
      await Promise.all([first, second]);

      expect(prs.addPR).toHaveBeenCalledTimes(1);
      // The opening load plus a single reload, so the ignored tap does not cause a reload either.
      expect(prs.getPRs).toHaveBeenCalledTimes(2);
    });
  });

  describe('the add sheet as the user fills it', () => {
    /** The sheet is shown over the app, outside the screen's element. */
    const sheet = () => document.querySelector<HTMLElement>('modalAddPR');
    // The sheet is looked up on every call, so these helpers follow it when it appears or goes,
    // and give null while it is absent.
    const inSheet = <E extends Element = HTMLElement>(selector: string) =>
      sheet()?.querySelector<E>(selector) ?? null;
    const sheetText = (selector: string) =>
      inSheet(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    async function openSheet(): Promise<void> {
      await openScreen();
      await tap('[data-testid=open-add]');
      await settle();
    }

    async function choose(exoId: number): Promise<void> {
      const select = inSheet<HTMLIonSelectElement>('ion-select');
      // Unlike tap, the filling helpers throw when their field is missing, so a test stops where
      // the sheet was not as expected.
      if (!select) throw new Error('no exercise choice');
      // The value is set and the change event sent by hand, which stands for a choice made without
      // opening the select's own list of options.
      select.value = exoId;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: exoId } }));
      await settle();
    }

    async function type(value: string): Promise<void> {
      const input = inSheet<HTMLIonInputElement>('#score ion-input');
      if (!input) throw new Error('no score field');
      // Sets the field and sends the event with the raw text; turning it into a number is left to
      // the field, as with real typing.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    }

    async function tapAdd(): Promise<void> {
      inSheet('[data-testid=add]')?.click();
      await settle();
    }

    it('offers the catalogue in its order, with nothing chosen and no score field', async () => {
      await openSheet();

      expect(sheetText('ion-title')).toBe(english.AddPRModal);
      expect(sheetText('ion-item-divider')).toBe(english.Exercise);
      expect(
        Array.from(sheet()?.querySelectorAll('ion-select-option') ?? [], (o) => o.textContent),
      ).toEqual(EXERCISES.map((exercise) => exercise.name));
      expect(inSheet<HTMLIonSelectElement>('ion-select')?.value).toBeUndefined();
      // Without an exercise there is no kind, so the sheet cannot tell which score field to show
      // and shows none.
      expect(inSheet('#score')).toBeNull();
      expect(inSheet('[data-testid=add]')).toBeNull();
    });

    it.each<[string, number, string, string, string | undefined]>([
      ['a lift', 1, 'New record (kg)', 'number', undefined],
      ['pull-ups', 11, 'New record (reps)', 'number', undefined],
      ['a run', 12, 'New record (time)', 'text', '01:23'],
    ])('gives %s its own score field', async (_, exoId, divider, fieldType, placeholder) => {
      await openSheet();
      await choose(exoId);

      const dividers = sheet()?.querySelectorAll('ion-item-divider') ?? [];
      // The first divider heads the exercise choice and the second the score. A lift shows the
      // unit in brackets, the others the word for what is measured.
      expect(dividers[1]?.textContent?.replace(/\s+/g, ' ').trim()).toBe(divider);
      const input = inSheet<HTMLIonInputElement>('#score ion-input');
      expect(input?.type).toBe(fieldType);
      expect(input?.placeholder).toBe(placeholder);
      expect(inSheet('[data-testid=add]')).toBeNull();

      // One character in a number field is enough for "Add" to appear; whether the score is valid
      // is checked when "Add" is tapped.
      await type(exoId === 12 ? '1:05' : '7');
      expect(sheetText('[data-testid=add]')).toBe(english.Add);
    });

    it('reads a number field as a number, and an emptied one as no score', async () => {
      await openSheet();
      await choose(1);
      await type('102.5');
      expect(ctrl.newPR().perf.score).toBe(102.5);

      await type('');
      // An emptied number field gives null, which hasScore treats as no score, so "Add" goes away
      // again.
      expect(ctrl.newPR().perf.score).toBeNull();
      expect(inSheet('[data-testid=add]')).toBeNull();
    });

    it('marks the score field inside the sheet, and clears the mark on the next try', async () => {
      await openSheet();
      await choose(12);
      await type('1.30');
      await tapAdd();

      const messages = () =>
        Array.from(sheet()?.querySelectorAll('.validation-message') ?? [], (m) => m.textContent);
      expect(messages()).toEqual([english.ValidationErrors.WrongFormat]);
      // The plus sign asks for the element directly after the score field, so a message shown
      // elsewhere in the sheet would not match.
      expect(inSheet('#score + .validation-message')).not.toBeNull();
      expect(prs.addPR).not.toHaveBeenCalled();

      await type('1:30');
      await tapAdd();
      expect(messages()).toEqual([]);
      // The refused "1.30" is absent here: one send was made, with the corrected text.
      expect(prs.added.map((pr) => [pr.exoId, pr.perf.score])).toEqual([[12, '1:30']]);
      expect(ctrl.sheet()).toBe('hidden');
    });

    it('closes on its close button', async () => {
      await openSheet();
      inSheet('[data-testid=close-sheet]')?.click();
      await settle();
      expect(ctrl.sheet()).toBe('hidden');
    });
  });

  describe('a new login', () => {
    it('runs the start again for the new user', async () => {
      prs.answers = [LIST(), [record(5, 'Back squat', [140])]];
      await openScreen();
      await tap('[data-key="1"] .record-header');

      TestBed.inject(AppEvents).emit('NewLogin');
      await settle();

      expect(prs.getPRs).toHaveBeenCalledTimes(2);
      // The catalogue is read again along with the list, so a login repeats the whole start and
      // not just the records.
      expect(getExercises).toHaveBeenCalledTimes(2);
      expect(ctrl.openId()).toBeNull();
      expect(ctrl.drawnIds.size).toBe(0);
      expect(all('.record-header .name').map((el) => el.textContent)).toEqual(['Back squat']);
      expect(text('[data-testid=record-score]')).toBe('140 kg');
    });

    it('hears no more new logins once the screen is gone', async () => {
      await openScreen();
      fixture.destroy();
      TestBed.inject(AppEvents).emit('NewLogin');
      // The screen is gone, so this waits on a plain timer for a load that should not come,
      // without asking the destroyed fixture to settle.
      await new Promise((done) => setTimeout(done));

      expect(prs.getPRs).toHaveBeenCalledTimes(1);
    });
  });

  // An import starts the same kind of reload as a login, and the second event checks that the
  // listener went away with the screen.
  it('reads its list again when scores were imported, and no more once gone', async () => {
    prs.answers = [LIST(), [record(5, 'Back squat', [140])]];
    await openScreen();
    TestBed.inject(AppEvents).emit('ScoresImported');
    await settle();
    expect(prs.getPRs).toHaveBeenCalledTimes(2);
    expect(all('.record-header .name').map((el) => el.textContent)).toEqual(['Back squat']);

    fixture.destroy();
    TestBed.inject(AppEvents).emit('ScoresImported');
    await new Promise((done) => setTimeout(done));
    expect(prs.getPRs).toHaveBeenCalledTimes(2);
  });

  it('reads a list read offline again when the network comes back, and no more once gone', async () => {
    // This is the real connectivity service, and the test plays the network by calling noAnswer
    // and answered itself.
    const link = TestBed.inject(Connectivity);
    prs.answers = [LIST(), [record(5, 'Back squat', [140])], LIST()];
    // Read online: the list is the server's, and a return of the network reads nothing.
    await openScreen();
    link.noAnswer();
    link.answered();
    await settle();
    expect(prs.getPRs).toHaveBeenCalledTimes(1);

    // Read while no answer comes: the return reads it again, once.
    link.noAnswer();
    TestBed.inject(AppEvents).emit('ScoresImported');
    await settle();
    expect(prs.getPRs).toHaveBeenCalledTimes(2);
    // The return of the network causes the third load. A second answered right after adds none,
    // because the list now counts as read online.
    link.answered();
    await settle();
    expect(prs.getPRs).toHaveBeenCalledTimes(3);
    link.answered();
    await settle();
    expect(prs.getPRs).toHaveBeenCalledTimes(3);

    // The import causes the fourth load, made offline and so due for another reading. Destroying
    // the screen first must cancel that, and the count stays at 4.
    link.noAnswer();
    TestBed.inject(AppEvents).emit('ScoresImported');
    await settle();
    fixture.destroy();
    link.answered();
    await new Promise((done) => setTimeout(done));
    expect(prs.getPRs).toHaveBeenCalledTimes(4);
  });

  describe('a change of unit system', () => {
    it('shows the new unit word at once and reads the statistics again, converting nothing', async () => {
      await openScreen();
      expect(text('[data-key="1"] [data-testid=record-score]')).toBe('102.5 kg');
      // Set after the first load, so it is the reload caused by the new unit that picks up this
      // list.
      prs.answers = [
        [record(1, 'Clean and jerk', [100, 102.5], { stats: { value: '+2.5 lbs', color: GREEN } })],
      ];

      // Unit 0 shows as lbs and unit 1 as kg. The score stays 102.5 while the word beside it
      // changes.
      units.set(0);
      await settle();

      expect(ctrl.weightUnit()).toBe('lbs');
      expect(text('[data-key="1"] [data-testid=record-score]')).toBe('102.5 lbs');
      expect(prs.getPRs).toHaveBeenCalledTimes(2);
      await tap('[data-key="1"] .record-header');
      expect(text('[data-key="1"] [data-testid=record-stats]')).toBe('+2.5 lbs');
    });

    it('reads nothing again when the record goes at logout', async () => {
      await openScreen();
      // Logging out leaves no unit at all, which must not be taken for a change to another unit
      // system.
      units.set(undefined);
      await settle();
      expect(prs.getPRs).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps the list of the load that answers last', async () => {
    await openScreen();
    // Named by when they answer: late belongs to the load started first. Each emit must start its
    // load at once, since pending is replaced straight after it.
    const late = deferred<PRRecord[] | Answer>();
    const early = deferred<PRRecord[] | Answer>();
    prs.pending = late;
    TestBed.inject(AppEvents).emit('NewLogin');
    prs.pending = early;
    TestBed.inject(AppEvents).emit('NewLogin');

    early.resolve([pullUps()]);
    await settle();
    ctrl.togglePR(11);
    // The load started first answers last and its list replaces the newer one's, so record 11,
    // opened in between, disappears and the open state is cleared.
    late.resolve([run()]);
    await settle();

    expect(all('.record-header .name').map((el) => el.textContent)).toEqual(['400m']);
    // The record opened on the earlier list is gone with it.
    expect(ctrl.openId()).toBeNull();
  });
});
