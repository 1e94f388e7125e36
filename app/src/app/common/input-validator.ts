import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { EventScope, type ValidationError } from '../shell/events';

/**
 * Marks its element (which carries an id) when its screen's validation reports an error for that
 * id, with one message under the element per error, and clears the marks again.
 */
@Directive({ selector: '[inputValidator]' })
export class inputValidator {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly inserted: HTMLElement[] = [];

  constructor() {
    const scope = inject(EventScope);
    const offs = [
      scope.on('ValidateInputs', (errors) => this.mark(errors)),
      scope.on('ClearValidation', () => this.clear()),
    ];
    inject(DestroyRef).onDestroy(() => {
      offs.forEach((off) => off());
      this.clear();
    });
  }

  private mark(errors: ValidationError[]): void {
    let after: Element = this.inserted.at(-1) ?? this.el;
    for (const error of errors) {
      if (error.field !== this.el.id) continue;
      this.el.classList.add('error-border');
      const msg = this.el.ownerDocument.createElement('div');
      msg.className = 'validation-message';
      msg.textContent = error.msg;
      after.after(msg);
      after = msg;
      this.inserted.push(msg);
    }
  }

  private clear(): void {
    this.el.classList.remove('error-border');
    for (const msg of this.inserted.splice(0)) msg.remove();
  }
}
