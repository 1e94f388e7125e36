import { Directive, HostListener, output } from '@angular/core';

/**
 * Runs its action once per tap, at the start of the touch: the click that a touch produces
 * afterwards is swallowed with the touch itself.
 */
@Directive({ selector: '[singleClick]' })
export class singleClick {
  readonly singleClick = output<Event>();

  @HostListener('touchstart', ['$event'])
  @HostListener('click', ['$event'])
  protected run(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.singleClick.emit(event);
  }
}
