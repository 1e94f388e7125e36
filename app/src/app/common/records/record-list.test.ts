/*
 * Renders the record list inside a small host component that plays the screen: it supplies the
 * signals the list reads and writes down the taps and deletions the list reports. Nothing reacts
 * to those reports, so a tap here opens no record and a deletion removes none; what is open or
 * shown changes only through `show`. The tests then look at the rendered page through its test
 * ids, with the real English texts loaded.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import type { ChartKey } from '../chart/chart-geometry';
import type { GirlRecord, Perf } from '../../services/scores/types';
import { RecordList, type RecordListModel } from './record-list';
import { type RecordView, workoutView } from './record-view';

/**
 * `n` must be a single digit, as the date puts a zero before it. `perf(2)` gives id `perf-2`, date
 * `02/02/2025` and score 20.
 */
const perf = (n: number, scale = ''): Perf => ({
  _id: `perf-${n}`,
  date: `0${n}/02/2025`,
  score: n * 10,
  finished: true,
  scale,
});

/**
 * The numeric `girlId` becomes the view's key, while deletions go by the string `_id`: Fran has
 * key 9 and id `girl-9`. Scores are passed oldest first, so the last one is the latest.
 */
function girl(girlId: number, name: string, ...perfs: Perf[]): RecordView<number> {
  const record: GirlRecord = { _id: `girl-${girlId}`, girlId, typeScore: 1, name, perfs };
  return workoutView(record, girlId);
}

/** A screen holding a list, as a friend's profile or a record screen does. */
@Component({
  template: `
    <gb-record-list
      emptyLine="AddGirl"
      [log]="this"
      [editable]="editable()"
      (toggled)="toggled.push($event)"
    />
  `,
  imports: [RecordList],
})
class Host implements RecordListModel<number> {
  readonly views = signal<RecordView<number>[]>([]);
  readonly openId = signal<number | null>(null);
  readonly tooltipScore = signal<string | number>('');
  readonly tooltipDate = signal('');
  readonly chartOptions = { containerPrefix: 'girl-chart-' };
  readonly editable = signal(true);
  readonly toggled: ChartKey[] = [];
  readonly deleted: [string, string | undefined][] = [];

  /**
   * Records the call and resolves at once. An undefined `perfId` is kept in the pair, since it is
   * what tells a whole record from a single score.
   */
  deletePerf(recordId: string, perfId?: string): Promise<void> {
    this.deleted.push([recordId, perfId]);
    return Promise.resolve();
  }
}

describe('RecordList', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  // These are functions because each test gets a new fixture; a value taken here would be read
  // before one exists.
  const root = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string) => Array.from(root().querySelectorAll<HTMLElement>(selector));
  const inEntry = (key: number, selector: string) =>
    root().querySelector<HTMLElement>(`gb-record-entry[data-key="${key}"] ${selector}`);

  async function show(
    views: RecordView<number>[],
    change: Partial<{ open: number; editable: boolean }> = {},
  ) {
    host.views.set(views);
    // `??` rather than `||`, since 0 is a valid key: `open: 0` must open Amanda's record, not fall
    // back to none.
    host.openId.set(change.open ?? null);
    host.editable.set(change.editable ?? true);
    // Renders the new signal values, then waits for pending work to settle before a test queries
    // the page.
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    // The texts are set and selected before the host is created, so its first rendering already
    // has them.
    translate.setTranslation('en', english);
    void translate.use('en');
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
  });

  it('shows "No rep!" with the invitation it is given while there is no record', async () => {
    await show([]);
    expect(all('gb-record-entry')).toHaveLength(0);
    expect(root().querySelector('[data-testid=no-rep] h2')?.textContent).toBe('No rep!');
    expect(root().querySelector('[data-testid=no-rep] p')?.textContent).toBe(english.AddGirl);
  });

  it('shows one entry per record in the given order, only the open one with its details', async () => {
    // Key 9 comes before key 0, so a list sorted by key would fail. Key 0 is also the open one,
    // which catches a check that takes 0 for "none".
    await show([girl(9, 'Fran', perf(1)), girl(0, 'Amanda', perf(2), perf(3))], { open: 0 });

    expect(all('[data-testid=record-name]').map((name) => name.textContent)).toEqual([
      'Fran',
      'Amanda',
    ]);
    // Closed details remain in the page and are merely hidden, hence two results for two records.
    expect(all('[data-testid=record-details]').map((details) => details.hidden)).toEqual([
      true,
      false,
    ]);
    expect(inEntry(0, '[data-testid=record-header]')?.getAttribute('aria-expanded')).toBe('true');
  });

  it('reports a tap on a header with the key of its record', async () => {
    await show([girl(9, 'Fran', perf(1)), girl(0, 'Amanda', perf(2))]);
    inEntry(0, '[data-testid=record-header]')?.click();
    inEntry(9, '[data-testid=record-header]')?.click();
    expect(host.toggled).toEqual([0, 9]);
  });

  it('asks to delete the latest score or the whole record, by the record id', async () => {
    await show([girl(9, 'Fran', perf(1), perf(2))], { open: 9 });
    inEntry(9, '[data-testid=delete-last]')?.click();
    inEntry(9, '[data-testid=delete-all]')?.click();
    // The latest of the two scores is named by its own id; the second button sends no score id,
    // which means the whole record.
    expect(host.deleted).toEqual([
      ['girl-9', 'perf-2'],
      ['girl-9', undefined],
    ]);
  });

  it('offers to delete the latest score only while an earlier one remains', async () => {
    // Neither record is open, yet the button can be looked up, because closed details are still
    // rendered. Fran's single score gives no button; Amanda's two give one.
    await show([girl(9, 'Fran', perf(1)), girl(0, 'Amanda', perf(2), perf(3))]);
    expect([
      inEntry(9, '[data-testid=delete-last]'),
      inEntry(0, '[data-testid=delete-last]'),
    ]).toEqual([null, expect.any(HTMLElement)]);
  });

  it('carries the theme roles on the button that deletes everything', async () => {
    await show([girl(9, 'Fran', perf(1))], { open: 9 });
    const classes = inEntry(9, '[data-testid=delete-all]')?.classList;
    expect([classes?.contains('theme-background'), classes?.contains('theme-border')]).toEqual([
      true,
      true,
    ]);
  });

  it("shows someone else's records without any delete button", async () => {
    // Two scores and an open record would normally offer both buttons, so their absence comes from
    // `editable` alone. The score and scale read below belong to `perf(2)`: 2 × 10 = 20.
    await show([girl(9, 'Fran', perf(1), perf(2, 'band'))], { open: 9, editable: false });
    expect(inEntry(9, '[data-testid=record-score]')?.textContent?.trim()).toBe('20');
    expect(inEntry(9, '[data-testid=latest-scale]')?.textContent).toBe('band');
    expect(all('[data-testid=delete-last], [data-testid=delete-all]')).toHaveLength(0);
  });
});
