import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names a sheet for assistive technology. The toolkit copies a sheet's `aria-label` onto its
 * dialog only when the sheet is first built, before the page's bindings have run, so the name is
 * written onto the dialog each time the sheet is about to show.
 */
@Directive({
  selector: 'ion-modal[gbDialogName]',
  host: { '[attr.aria-label]': 'gbDialogName()', '(willPresent)': 'nameDialog()' },
})
export class DialogName {
  readonly gbDialogName = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected nameDialog(): void {
    const dialog = this.host.nativeElement.shadowRoot?.querySelector('[role=dialog]');
    dialog?.setAttribute('aria-label', this.gbDialogName());
  }
}
