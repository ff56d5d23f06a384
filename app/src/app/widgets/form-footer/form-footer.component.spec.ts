/*
 * Renders the footer inside a small host form, the way a page uses it, and checks what the user
 * sees and what reaches the page. The host's signals drive the refusal and the saving state, and
 * its counter records the cancelled output.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FormFooterComponent } from './form-footer.component';

@Component({
  imports: [FormFooterComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<form>
    <app-form-footer [error]="error()" [sending]="sending()" [saveLabel]="label" (cancelled)="cancels = cancels + 1">
      <button type="button" class="own">Ubicar</button>
    </app-form-footer>
  </form>`,
})
class HostComponent {
  readonly error = signal('');
  readonly sending = signal(false);
  /**
   * A plain field, unlike the signals above, so a test sets it before the first rendering.
   */
  label = 'Guardar';
  cancels = 0;
}

describe('FormFooterComponent', () => {
  it('shows the refusal as an alert only when there is one, and the save button is off while saving', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Looked up afresh at each call, so every check reads the button as it is then.
    const save = () => root.querySelector('ion-button[type="submit"]') as HTMLElement & { disabled: boolean };

    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(save().disabled).toBe(false);

    fixture.componentInstance.error.set('El nombre ya existe.');
    fixture.componentInstance.sending.set(true);
    await fixture.whenStable();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('El nombre ya existe.');
    expect(save().disabled).toBe(true);

    // Going back to the empty text must remove the paragraph itself, not just blank it.
    fixture.componentInstance.error.set('');
    fixture.componentInstance.sending.set(false);
    await fixture.whenStable();
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(save().disabled).toBe(false);
  });

  it('keeps the page own buttons first, names the save button and tells the page of "Cancelar"', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.label = 'Agregar usuario';
    await fixture.whenStable();
    // Direct children only, in document order, which is the order the next check relies on.
    const buttons = [...fixture.nativeElement.querySelectorAll('.bo-acciones > *')] as HTMLElement[];

    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Ubicar', 'Agregar usuario', 'Cancelar']);
    // Index 2 is "Cancelar", as the check above has established.
    buttons[2].click();
    expect(fixture.componentInstance.cancels).toBe(1);
  });
});
