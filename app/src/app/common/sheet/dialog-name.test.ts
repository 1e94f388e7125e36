import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DialogName } from './dialog-name';

@Component({
  template: `<ion-modal [gbDialogName]="name()"></ion-modal>`,
  imports: [DialogName],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly name = signal('New personal record');
}

describe('DialogName', () => {
  it('names the sheet and, each time it is about to show, the dialog inside it', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const modal = (fixture.nativeElement as HTMLElement).querySelector('ion-modal')!;
    // The toolkit's dialog in the sheet's shadow root (the real one when another test has
    // defined the toolkit's element), named as it was when the sheet was first built.
    const root = modal.shadowRoot ?? modal.attachShadow({ mode: 'open' });
    let dialog = root.querySelector('[role=dialog]');
    if (!dialog) {
      dialog = document.createElement('div');
      dialog.setAttribute('role', 'dialog');
      root.append(dialog);
    }
    dialog.setAttribute('aria-label', '');
    expect(modal.getAttribute('aria-label')).toBe('New personal record');

    modal.dispatchEvent(new CustomEvent('willPresent'));
    expect(dialog.getAttribute('aria-label')).toBe('New personal record');

    // A new language brings a new name, written at the next showing.
    fixture.componentInstance.name.set('Nouveau record personnel');
    await fixture.whenStable();
    modal.dispatchEvent(new CustomEvent('willPresent'));
    expect(dialog.getAttribute('aria-label')).toBe('Nouveau record personnel');
    expect(modal.getAttribute('aria-label')).toBe('Nouveau record personnel');
  });
});
