/*
 * Checks the community WOD screen from its pure helpers up to its two sheets. The helper tables
 * call the functions directly. The screen tests drive the component's own methods without
 * rendering its template: they start an action, answer its HTTP request by hand, then await the
 * action and read the signals. The sheet tests do render, but against a small hand-made model in
 * place of the screen. All the tests that need injection go through one shared set-up, which has
 * to run before a component is created.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import type { ComposedWOD, ReceivedWOD } from '../../services/community-wods-manager';
import { UserManager } from '../../services/user-manager';
import { Settings } from '../../shell/settings';
import { CommunityWODsCtrl } from './communityWODs';
import { headLine, lengthFilled, preparedFilter } from './communityWODs-logic';
import { type AddWODModel, modalAddWOD } from './modal-add-wod';
import { modalSearchResult } from './modal-search-result';

const API = 'https://api.example.test/';

/**
 * Prepares the testing module and returns the controller that answers HTTP requests. The module is
 * configured before the first `inject`, because TestBed refuses further configuration once it has
 * been instantiated. Only the user is a stub here, so the screen tests run through the WOD manager
 * as well.
 */
function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      {
        provide: UserManager,
        useValue: { getUser: () => ({ firstname: 'Ada', lastname: 'L', profile: {} }) },
      },
    ],
  });
  // Has to be set before a request goes out, since the tests match URLs that begin with this base.
  TestBed.inject(Settings).set({ apiBase: API });
  // Loads the app's own English texts, so the sheet tests can compare what is displayed, such as
  // the placeholder or "Created by".
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', english);
  void translate.use('en');
  return TestBed.inject(HttpTestingController);
}

describe('the search filter as sent', () => {
  // Just the exact text "null" turns into null. The erased author shows the limit of that rule: ''
  // is sent as '', not as null, and "trunull" passes through although it contains "null".
  it.each([
    [
      'nothing chosen',
      { author: null, type: null, focus: null, materiel: null },
      [null, null, null, null],
    ],
    [
      '"None" everywhere',
      { author: null, type: 'null', focus: 'null', materiel: 'trunull' },
      [null, null, null, 'trunull'],
    ],
    [
      'an author typed then erased',
      { author: '', type: null, focus: null, materiel: null },
      ['', null, null, null],
    ],
    [
      'every choice',
      { author: 'ada', type: '2', focus: '0', materiel: 'false' },
      ['ada', '2', '0', 'false'],
    ],
  ] as const)('%s', (_, filter, [author, type, focus, materiel]) => {
    expect(preparedFilter(filter)).toEqual({ author, type, focus, materiel });
  });
});

describe('a WOD’s length and head line', () => {
  // A length counts only if it is the one the type asks for: type '1' with time '12' stays
  // unfilled because it needs rounds, while type '0' with the same time is filled. Without a type
  // nothing is filled.
  it.each([
    [{ exos: [] }, false],
    [{ type: '0', exos: [] }, false],
    [{ type: '0', time: '12', exos: [] }, true],
    [{ type: '1', time: '12', exos: [] }, false],
    [{ type: '1', nbRounds: '5', exos: [] }, true],
    [{ type: '2', nbRounds: '', exos: [] }, false],
  ] as [ComposedWOD, boolean][])('%j filled: %s', (wod, filled) => {
    expect(lengthFilled(wod)).toBe(filled);
  });

  // The parts keep a fixed order of minutes, rounds, type, and an absent one leaves no gap: time
  // '10' with 10 rounds of EMOM reads "10 min 10 rounds EMOM", and 3 rounds without a type reads
  // "3 rounds".
  it.each([
    [{ type: 'For Time', nbRounds: 5 }, '5 rounds For Time'],
    [{ type: 'AMRAP', time: '12' }, '12 min AMRAP'],
    [{ type: 'EMOM', time: '10', nbRounds: 10 }, '10 min 10 rounds EMOM'],
    [{ nbRounds: 3 }, '3 rounds'],
  ])('%j reads "%s"', (wod, line) => {
    expect(headLine(wod)).toBe(line);
  });
});

describe('CommunityWODsCtrl', () => {
  let http: HttpTestingController;
  let ctrl: CommunityWODsCtrl;

  beforeEach(() => {
    http = setUp();
    ctrl = TestBed.createComponent(CommunityWODsCtrl).componentInstance;
  });
  // Fails a test that leaves a request unanswered, so a test that names no request also proves
  // that none was sent.
  afterEach(() => {
    http.verify();
  });

  // Compares the bare URL, because the filter travels as a query parameter and would make a match
  // on the full address depend on its encoding.
  const searchRequest = () => http.expectOne((r) => r.url === `${API}api/communityWODs/`);

  it('sends the filter with "None" of focus and type as null and of equipment as "trunull"', async () => {
    ctrl.filterBy({ focus: 'null', type: 'null', materiel: 'trunull' });
    // Started but not awaited: the promise can settle only after the request below is flushed, so
    // awaiting it here would hang. The request must go out synchronously for `expectOne` to find
    // it on the next line.
    const searching = ctrl.searchWODs();
    const request = searchRequest();
    expect(JSON.parse(request.request.params.get('filter') ?? '')).toEqual({
      author: null,
      type: null,
      focus: null,
      materiel: 'trunull',
    });
    // The server sends the type as a number and the list holds its name: 1 arrives and "For Time"
    // is expected below.
    request.flush([{ type: 1, nbRounds: 5, exos: ['x'], author: 'A' }]);
    await searching;
    expect(ctrl.resultWODs()).toEqual([
      { type: 'For Time', nbRounds: 5, exos: ['x'], author: 'A' },
    ]);
    expect(ctrl.resultSheetShown()).toBe(true);
  });

  // The failed search resolves instead of throwing; its data is no array, so `searchWODs` returns
  // before it touches the list or opens the sheet.
  it('opens no sheet after a failed search', async () => {
    const searching = ctrl.searchWODs();
    searchRequest().flush({ message: 'x', status: 0 }, { status: 500, statusText: 'x' });
    await searching;
    expect(ctrl.resultSheetShown()).toBe(false);
  });

  // Unlike a search, a draw opens the results whatever the answer. An empty text or a refusal's
  // message adds nothing to the list, so the sheet then has its empty view to show.
  it.each([
    [
      'a WOD',
      { body: { type: 0, time: '12', exos: [] } },
      [{ type: 'AMRAP', time: '12', exos: [] }],
    ],
    ['the empty text', { body: '' }, []],
    ['a failure', { body: { message: 'x', status: 0 }, status: 500 }, []],
  ] as [string, { body: object | string; status?: number }, ReceivedWOD[]][])(
    'opens the results after a draw of %s',
    async (_, answer, listed) => {
      const drawing = ctrl.getRandomWod();
      http
        .expectOne(`${API}api/communityWODs/random`)
        .flush(answer.body, { status: answer.status ?? 200, statusText: 'x' });
      await drawing;
      expect(ctrl.resultWODs()).toEqual(listed);
      expect(ctrl.resultSheetShown()).toBe(true);
      // Closing only lowers the flag. The list is emptied by `resultsHidden`, which the test calls
      // itself because no sheet is rendered here to report that it has gone.
      ctrl.closeModalSearchResult();
      ctrl.resultsHidden();
      expect(ctrl.resultWODs()).toEqual([]);
    },
  );

  it('adds movements: an empty field adds nothing, twice lists twice, removing removes both', () => {
    // Typed text is put in the field first to show that `addExo` clears it even when it is handed
    // nothing to add.
    ctrl.newExo.set('typed');
    ctrl.addExo('');
    expect(ctrl.newExo()).toBe('');
    ctrl.addExo(undefined);
    ctrl.addExo('10 cleans');
    ctrl.addExo('5 rope climbs');
    ctrl.addExo('10 cleans');
    expect(ctrl.newWOD().exos).toEqual(['10 cleans', '5 rope climbs', '10 cleans']);
    // Removal goes by text and not by position, so one call takes out both equal entries and three
    // movements become one.
    ctrl.removeExo('10 cleans');
    expect(ctrl.newWOD().exos).toEqual(['5 rope climbs']);
  });

  // Brings the screen to the point of sending. The author in the search filter has no part in the
  // WOD; it is there so the tests can tell a full reset, which clears it, from a failed add, which
  // leaves it.
  function compose(): void {
    ctrl.compose({ materiel: 'true', focus: '1', type: '1', nbRounds: '5' });
    ctrl.addExo('10 cleans');
    ctrl.filterBy({ author: 'someone' });
    ctrl.openModalAddWOD();
  }

  it('closes the sheet and starts over once the WOD is added', async () => {
    compose();
    const adding = ctrl.validate();
    http.expectOne(`${API}api/communityWODs`).flush({ message: 'DatabaseSaveOk', status: 1 });
    await adding;
    expect(ctrl.addSheetShown()).toBe(false);
    expect(ctrl.newWOD()).toEqual({ exos: [] });
    expect(ctrl.searchFilter()).toEqual({ author: null, type: null, focus: null, materiel: null });
  });

  it('keeps the sheet open with the WOD as composed when the add fails', async () => {
    compose();
    // A deep copy taken before sending, so that a change made to the composed WOD or its movements
    // during the add would show up in the comparison.
    const before = structuredClone(ctrl.newWOD());
    const adding = ctrl.validate();
    http
      .expectOne(`${API}api/communityWODs`)
      .flush({ message: 'DatabaseSaveError', status: 0 }, { status: 400, statusText: 'x' });
    await adding;
    expect(ctrl.addSheetShown()).toBe(true);
    expect(ctrl.newWOD()).toEqual(before);
    expect(ctrl.searchFilter().author).toBe('someone');
  });

  // The first call raises `sending` before it waits for anything, so the second returns at once.
  // `expectOne` would throw if two requests were open, which is why both calls are made before the
  // flush.
  it('sends one WOD for two quick taps', async () => {
    compose();
    const first = ctrl.validate();
    const second = ctrl.validate();
    http.expectOne(`${API}api/communityWODs`).flush({ message: 'DatabaseSaveOk', status: 1 });
    await Promise.all([first, second]);
  });
});

describe('the add sheet', () => {
  // Renders the add sheet on a model that keeps the given WOD fixed and notes each call as text,
  // in order. Since `compose` does nothing, what appears depends on the WOD passed in alone.
  function sheet(wod: ComposedWOD) {
    setUp();
    const calls: string[] = [];
    const model: AddWODModel = {
      newWOD: signal(wod),
      newExo: signal(''),
      sending: signal(false),
      compose: () => undefined,
      addExo: (text) => calls.push(`add:${text ?? ''}`),
      removeExo: (text) => calls.push(`remove:${text}`),
      // `void` drops the number that `push` returns, so the promise has the type the model asks
      // for.
      validate: () => Promise.resolve(void calls.push('validate')),
      closeModalAddWOD: () => calls.push('close'),
    };
    const fixture = TestBed.createComponent(modalAddWOD);
    // The input is required, so it must be set before the first change detection; reading it unset
    // throws.
    fixture.componentRef.setInput('ctrl', model);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const shown = (id: string) => root.querySelector(`[data-testid=${id}]`) !== null;
    return { root, shown, calls };
  }

  // Each row fills a little more than the ones before and lists everything that should then be
  // visible. Type '0' leads to the time field, '1' and '2' to the rounds. Movements and comment
  // wait for the length, and the send button waits for at least one movement.
  it.each([
    ['nothing', { exos: [] }, ['wod-materiel']],
    ['the equipment', { materiel: 'true', exos: [] }, ['wod-materiel', 'wod-focus']],
    [
      'the focus',
      { materiel: 'true', focus: '0', exos: [] },
      ['wod-materiel', 'wod-focus', 'wod-type'],
    ],
    [
      'an AMRAP',
      { materiel: 'true', focus: '0', type: '0', exos: [] },
      ['wod-materiel', 'wod-focus', 'wod-type', 'wod-time'],
    ],
    [
      'an EMOM',
      { materiel: 'true', focus: '0', type: '2', exos: [] },
      ['wod-materiel', 'wod-focus', 'wod-type', 'wod-rounds'],
    ],
    [
      'the rounds',
      { materiel: 'true', focus: '0', type: '1', nbRounds: '4', exos: [] },
      ['wod-materiel', 'wod-focus', 'wod-type', 'wod-rounds', 'add-exo', 'wod-comment'],
    ],
    [
      'a movement',
      { materiel: 'true', focus: '0', type: '0', time: '12', exos: ['x'] },
      [
        'wod-materiel',
        'wod-focus',
        'wod-type',
        'wod-time',
        'wod-exo',
        'remove-exo',
        'add-exo',
        'wod-comment',
        'validate-wod',
      ],
    ],
  ] as [string, ComposedWOD, string[]][])(
    'shows, once %s is filled, just its next items',
    (_, wod, ids) => {
      const { shown } = sheet(wod);
      // Every id is tested, so an item that shows too early fails as surely as a missing one.
      // `filter` keeps this order, and the expected lists must therefore follow it.
      const all = [
        'wod-materiel',
        'wod-focus',
        'wod-type',
        'wod-time',
        'wod-rounds',
        'wod-exo',
        'remove-exo',
        'add-exo',
        'wod-comment',
        'validate-wod',
      ];
      expect(all.filter(shown)).toEqual(ids);
    },
  );

  it('gives the movement field its id and placeholder, and reports its taps', () => {
    const { root, calls } = sheet({
      materiel: 'false',
      focus: '3',
      type: '0',
      time: '12',
      exos: ['a b'],
    });
    const field = root.querySelector('ion-input#newExoInput');
    expect(field?.getAttribute('placeholder')).toBe('10 cleans @ 90/70 kg');
    root.querySelector<HTMLElement>('[data-testid=remove-exo]')?.click();
    root.querySelector<HTMLElement>('[data-testid=validate-wod]')?.click();
    // Removing hands back the movement's text, space included, because that text is what the
    // screen removes by.
    expect(calls).toEqual(['remove:a b', 'validate']);
  });
});

describe('the results sheet', () => {
  // Renders the results sheet on a fixed list; closing does nothing because these tests look only
  // at the content.
  function results(list: ReceivedWOD[]) {
    setUp();
    const fixture = TestBed.createComponent(modalSearchResult);
    fixture.componentRef.setInput('ctrl', {
      resultWODs: signal(list),
      closeModalSearchResult: () => undefined,
    });
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows one card per WOD in order, with its head line, movements, comment and author', () => {
    const root = results([
      {
        type: 'For Time',
        nbRounds: 5,
        exos: ['5 cleans', '10 pull-ups'],
        comment: 'hard',
        author: 'Ada L',
      },
      { type: 'AMRAP', time: '12', exos: ['burpees'], author: 'Bo K' },
    ]);
    const cards = Array.from(root.querySelectorAll('[data-testid=wod-card]'));
    expect(cards.map((card) => card.querySelector('.head-line')?.textContent)).toEqual([
      '5 rounds For Time',
      '12 min AMRAP',
    ]);
    expect(
      Array.from(cards[0]?.querySelectorAll('.exo') ?? [], (p) => p.textContent?.trim()),
    ).toEqual(['- 5 cleans', '- 10 pull-ups']);
    expect(cards[0]?.querySelector('.comment')?.textContent).toBe('hard');
    // The second WOD has no comment, so its paragraph must be absent and not merely empty.
    expect(cards[1]?.querySelector('.comment')).toBeNull();
    expect(cards[1]?.querySelector('.author')?.textContent?.trim()).toBe('Created by Bo K');
  });

  it('shows the empty view when nothing was found', () => {
    const root = results([]);
    expect(root.querySelector('[data-testid=no-rep]')?.textContent).toContain('No rep!');
    expect(root.querySelector('[data-testid=no-rep]')?.textContent).toContain(english.NoResults);
  });
});
