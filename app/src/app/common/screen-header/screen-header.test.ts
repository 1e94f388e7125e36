/*
 * Renders the header inside a small host screen and checks its offline mark in both connection
 * states and two languages. Each case changes the connectivity service or the language, lets the
 * view settle, and then reads the DOM.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import french from '../../../languages/locale-fr.json';
import { Connectivity } from '../../services/connectivity';
import { ScreenHeader } from './screen-header';

/**
 * A host is needed to pass a button in as content, which the header has to place beside its mark.
 */
@Component({
  template: `<screenHeader title="Heroes"><button data-testid="own">+</button></screenHeader>`,
  imports: [ScreenHeader],
})
class Host {}

describe('ScreenHeader', () => {
  let fixture: ComponentFixture<Host>;
  let link: Connectivity;

  // Queries the DOM anew on each call, so a result never outlives a render.
  const mark = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid=offline-mark]');

  // Without zones nothing triggers rendering by itself here, so each change is followed by this
  // before reading the DOM.
  async function settle(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    // Both languages are supplied by hand, as no loader is configured to fetch them.
    translate.setTranslation('en', english);
    translate.setTranslation('fr', french);
    void translate.use('en');
    link = TestBed.inject(Connectivity);
    fixture = TestBed.createComponent(Host);
    await settle();
  });

  it('holds an empty status region while online, beside the screen’s own buttons', () => {
    expect(mark()?.getAttribute('role')).toBe('status');
    expect(mark()?.textContent).toBe('');
    expect(mark()?.classList.contains('shown')).toBe(false);
    expect(mark()?.parentElement?.querySelector('[data-testid=own]')).not.toBeNull();
  });

  it.each([
    ['en', 'Offline'],
    ['fr', 'Hors ligne'],
  ])('says so in %s while offline, and clears once an answer comes', async (language, text) => {
    void TestBed.inject(TranslateService).use(language);
    link.noAnswer();
    await settle();
    expect(mark()?.textContent).toBe(text);
    expect(mark()?.classList.contains('shown')).toBe(true);

    link.answered();
    await settle();
    expect(mark()?.textContent).toBe('');
  });
});
