/*
 * Exercises two directives through small host components. For inputValidator, a test emits
 * validation events on a form's EventScope, and the directives in that form add or remove message
 * elements, which are then read back from the DOM. For singleClick, a hand-made event is
 * dispatched on a button, and the test looks at the action's count, the prevented default and what
 * reaches the enclosing element.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventScope, provideEventScope } from '../shell/events';
import { inputValidator } from './input-validator';
import { singleClick } from './single-click';

@Component({
  selector: 'gb-form',
  template: `<div id="email" inputValidator></div>
    <div id="confirmPassword" inputValidator></div>
    <span id="after"></span>`,
  imports: [inputValidator],
  providers: [provideEventScope()],
})
class Form {
  /**
   * The scope from this component's own providers, which the directives in its template inject
   * too, so a test can emit to them through it.
   */
  readonly scope = inject(EventScope);
}

@Component({
  selector: 'gb-two-screens',
  template: `<gb-form /><gb-form />`,
  imports: [Form],
})
class TwoScreens {}

function render<T>(type: new () => T) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  return fixture;
}

/**
 * Collects the messages that directly follow a field, in page order. The walk stops at the first
 * sibling without the message class, so the texts of 'email' end where the 'confirmPassword' div
 * begins.
 */
const texts = (root: Element, id: string) => {
  const out: string[] = [];
  for (
    let el = root.querySelector(`#${id}`)?.nextElementSibling;
    el?.classList.contains('validation-message');
    el = el.nextElementSibling
  ) {
    out.push(el.textContent ?? '');
  }
  return out;
};

describe('inputValidator', () => {
  it('marks each field with its own errors, in order, and clears every mark', () => {
    const fixture = render(Form);
    const root = fixture.nativeElement as HTMLElement;
    // The errors for 'confirmPassword' come with one for 'email' between them, so each directive
    // has to pick out its own by id and still keep their order. No element has the id 'nowhere',
    // so that message must not appear.
    fixture.componentInstance.scope.emitDown('ValidateInputs', [
      { field: 'confirmPassword', msg: 'Required field' },
      { field: 'email', msg: 'Invalid email' },
      { field: 'confirmPassword', msg: "Passwords don't match" },
      { field: 'nowhere', msg: 'shown nowhere' },
    ]);
    expect(texts(root, 'confirmPassword')).toEqual(['Required field', "Passwords don't match"]);
    expect(texts(root, 'email')).toEqual(['Invalid email']);
    expect(root.querySelector('#confirmPassword')?.classList).toContain('error-border');
    expect(root.textContent).not.toContain('shown nowhere');

    fixture.componentInstance.scope.emitDown('ClearValidation');
    expect(root.querySelectorAll('.validation-message')).toHaveLength(0);
    expect(root.querySelectorAll('.error-border')).toHaveLength(0);
  });

  it('leaves the fields of another screen untouched', () => {
    const fixture = render(TwoScreens);
    const root = fixture.nativeElement as HTMLElement;
    const [first, second] = root.querySelectorAll('gb-form');
    // Both forms contain the same ids, so the id cannot tell them apart; only the scope taken from
    // each form's own injector does.
    const scopeOf = (i: number) => fixture.debugElement.children[i].injector.get(EventScope);
    scopeOf(0).emitDown('ValidateInputs', [{ field: 'email', msg: 'Invalid email' }]);
    expect(texts(first, 'email')).toEqual(['Invalid email']);
    expect(texts(second, 'email')).toEqual([]);
  });
});

@Component({
  selector: 'gb-tap',
  template: `<button (singleClick)="count = count + 1">tap</button>`,
  imports: [singleClick],
})
class Tap {
  count = 0;
}

describe('singleClick', () => {
  it.each(['touchstart', 'click'])(
    'runs its action once on %s, stops the default and keeps it from enclosing elements',
    (type) => {
      const fixture = render(Tap);
      const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
      let outer = 0;
      const count = () => outer++;
      (fixture.nativeElement as HTMLElement).addEventListener(type, count);
      // Both flags matter: without cancelable, defaultPrevented would stay false whatever the
      // directive did, and without bubbles the outer count would be 0 even if propagation were not
      // stopped.
      const event = new Event(type, { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      // A prevented touch start is what makes the browser drop the click that would follow.
      expect(event.defaultPrevented).toBe(true);
      expect(fixture.componentInstance.count).toBe(1);
      expect(outer).toBe(0);
    },
  );
});
