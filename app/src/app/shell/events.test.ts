/*
 * Checks which handlers an event reaches, in what order, and when subscriptions end. The first
 * group builds scope trees by hand with new AppEvents, which needs no injector, and records the
 * handlers that ran in an array. The second group lets Angular create the scopes through
 * provideEventScope, using a small form inside a small screen, to check that the scope tree
 * follows the component tree and that destroying a component silences it. Sequence numbers come
 * from one counter shared by all trees, so expected orders depend on the order of subscription
 * within a test.
 */
import { Component, DestroyRef, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents, EventScope, provideEventScope, type ValidationError } from './events';

/** A root with two screens side by side; the first screen holds a form. */
function tree() {
  const events = new AppEvents();
  const screenA = events.root.createChild();
  const formInA = screenA.createChild();
  const screenB = events.root.createChild();
  const heard: string[] = [];
  const listen = (scope: EventScope, who: string) =>
    scope.on('ClearValidation', () => heard.push(who));
  // Subscription order fixes the order seen in heard: root, A, formInA, B.
  listen(events.root, 'root');
  listen(screenA, 'A');
  listen(formInA, 'formInA');
  listen(screenB, 'B');
  return { events, screenA, formInA, screenB, heard };
}

describe('event reach', () => {
  it('sends a down event to the screen and what is inside it, not to a sibling screen', () => {
    const { screenA, heard } = tree();
    screenA.emitDown('ClearValidation');
    expect(heard).toEqual(['A', 'formInA']);
  });

  it('sends a down event from an inner form to that form only', () => {
    const { formInA, heard } = tree();
    formInA.emitDown('ClearValidation');
    expect(heard).toEqual(['formInA']);
  });

  it('sends an up event to the enclosing scopes and the root, not to a sibling', () => {
    const { formInA, heard } = tree();
    formInA.emitUp('ClearValidation');
    // emitUp gathers the scopes from the inside out, yet root is heard first because deliver sorts
    // by sequence number and root subscribed first.
    expect(heard).toEqual(['root', 'A', 'formInA']);
  });

  it('sends an app-wide event everywhere', () => {
    const { events, heard } = tree();
    events.emit('ClearValidation');
    expect(heard).toEqual(['root', 'A', 'formInA', 'B']);
  });

  // The two form handlers sit in the same scope but do not run back to back: they took the first
  // and fourth sequence numbers, with root and screen between them.
  it('delivers in the order of subscription, whichever scope subscribed', () => {
    const events = new AppEvents();
    const screen = events.root.createChild();
    const form = screen.createChild();
    const order: string[] = [];
    form.on('EditDone', () => order.push('form'));
    events.on('EditDone', () => order.push('root'));
    screen.on('EditDone', () => order.push('screen'));
    form.on('EditDone', () => order.push('form again'));
    form.emitUp('EditDone');
    expect(order).toEqual(['form', 'root', 'screen', 'form again']);
  });

  it('hands the payload to the handlers of that event only', () => {
    const events = new AppEvents();
    const screen = events.root.createChild();
    const received: ValidationError[][] = [];
    const cleared = vi.fn();
    screen.on('ValidateInputs', (errors) => received.push(errors));
    screen.on('ClearValidation', cleared);
    const errors = [{ field: 'confirmPassword', msg: 'Required field' }];
    screen.emitDown('ValidateInputs', errors);
    expect(received).toEqual([errors]);
    expect(cleared).not.toHaveBeenCalled();
  });

  it('ends subscriptions with their scope, or one by one', () => {
    const { events, screenA, heard } = tree();
    const extra = vi.fn();
    const off = events.root.on('ClearValidation', extra);
    off();
    // Cuts A off from the root, so the app-wide event below no longer reaches A or formInA. A
    // keeps its own children, though, so its emitDown still reaches formInA; heard ends as root,
    // B, formInA.
    screenA.destroy();
    // On a destroyed scope this registers nothing and returns a function that does nothing.
    screenA.on('ClearValidation', () => heard.push('after destroy'));
    events.emit('ClearValidation');
    screenA.emitDown('ClearValidation');
    expect(extra).not.toHaveBeenCalled();
    expect(heard).not.toContain('A');
    expect(heard).not.toContain('after destroy');
  });
});

describe('provideEventScope', () => {
  @Component({ selector: 'gb-test-form', template: '', providers: [provideEventScope()] })
  class TestForm {
    /**
     * Resolves to the form's own scope, since the component's providers are looked up first; the
     * factory skips that level to find the screen's scope as parent.
     */
    readonly scope = inject(EventScope);
    readonly heard: string[] = [];
    constructor() {
      this.scope.on('ClearValidation', () => this.heard.push('ClearValidation'));
      // This handler sits on the root, outside the form's scope, so destroying that scope would
      // not end it; the DestroyRef does.
      inject(AppEvents).on('NewLogin', () => this.heard.push('NewLogin'), inject(DestroyRef));
    }
  }

  @Component({
    selector: 'gb-test-screen',
    template: '<gb-test-form />',
    imports: [TestForm],
    providers: [provideEventScope()],
  })
  class TestScreen {
    readonly scope = inject(EventScope);
  }

  function screen() {
    const fixture = TestBed.createComponent(TestScreen);
    fixture.detectChanges();
    // The screen's template holds a single element, so the first child is the form.
    const form = fixture.debugElement.children[0]?.componentInstance as TestForm;
    return { fixture, screen: fixture.componentInstance, form };
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  // Neither screen has an enclosing EventScope, so both hang directly under the AppEvents root as
  // siblings.
  it('puts a form inside its screen, and screens side by side', () => {
    const first = screen();
    const second = screen();
    expect(first.form.scope.parent).toBe(first.screen.scope);
    first.screen.scope.emitDown('ClearValidation');
    expect(first.form.heard).toEqual(['ClearValidation']);
    expect(second.form.heard).toEqual([]);
  });

  it('ends the subscriptions of a destroyed screen, app-wide ones included', () => {
    const first = screen();
    const second = screen();
    // Destroys the form along with its screen, which runs the onDestroy callbacks of both: their
    // scopes end and the form's NewLogin handler leaves the root.
    first.fixture.destroy();
    TestBed.inject(AppEvents).emit('NewLogin');
    TestBed.inject(AppEvents).emit('ClearValidation');
    expect(first.form.heard).toEqual([]);
    // The order here is that of the two emits, although the form subscribed to ClearValidation
    // first.
    expect(second.form.heard).toEqual(['NewLogin', 'ClearValidation']);
  });
});
