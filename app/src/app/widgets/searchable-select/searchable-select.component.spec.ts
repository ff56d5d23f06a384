/*
 * Exercises the select component mostly through its class: the tests call its methods and read its
 * signals, and only the test for a value given by id looks at the rendered field. Each test gets
 * its own fixture from the helper, which applies the inputs before anything is read. Outputs and
 * the form callback are collected into arrays, so both the values and their order are checked.
 */
import { TestBed } from '@angular/core/testing';

import { SearchableSelectComponent } from './searchable-select.component';

const APMS = [
  { apm_id: 1, apellido: 'Gómez' },
  { apm_id: 2, apellido: 'Pérez' },
  { apm_id: 3, apellido: 'Gomila' },
];

/**
 * Keys are the names a template would bind, so the disabled state is passed as `disabled`, the
 * input's alias, and not as `disabledInput`. Going through setInput is needed because signal
 * inputs have no setter on the instance.
 */
function create(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SearchableSelectComponent);
  for (const [k, v] of Object.entries(inputs)) {
    fixture.componentRef.setInput(k, v);
  }
  return fixture;
}

describe('SearchableSelectComponent', () => {
  it('filters by the shown field, case-insensitively, and lists all with no text', () => {
    const c = create({ items: APMS, itemTextField: 'apellido' }).componentInstance;
    expect(c.filtered().length).toBe(3);
    c.onSearch(new CustomEvent('ionInput', { detail: { value: 'GOM' } }));
    // "GOM" folds to "gom", which is found in "gomez" (from "Gómez") and in "gomila", but not in
    // "perez".
    expect(c.filtered().map((r: any) => r.apm_id)).toEqual([1, 3]);
  });

  it('leaves filtering to the page when localFilter is false, and reports the text', () => {
    const c = create({ items: APMS, itemTextField: 'apellido', localFilter: false }).componentInstance;
    const texts: string[] = [];
    c.searchChange.subscribe((t) => texts.push(t));
    c.onSearch(new CustomEvent('ionInput', { detail: { value: 'zzz' } }));
    expect(texts).toEqual(['zzz']);
    // "zzz" matches no row, so three rows left shows that the text was reported but not applied.
    expect(c.filtered().length).toBe(3);
  });

  it('choosing emits the row, sets the value, notifies a form and closes; clearing emits null', () => {
    const fixture = create({ items: APMS, itemTextField: 'apellido', itemValueField: 'apm_id' });
    const c = fixture.componentInstance;
    const emitted: unknown[] = [];
    const formValues: unknown[] = [];
    c.itemChange.subscribe((v) => emitted.push(v));
    c.registerOnChange((v) => formValues.push(v));
    c.open();
    expect(c.isOpen()).toBe(true);
    c.choose(APMS[1]);
    expect(c.isOpen()).toBe(false);
    expect(c.value()).toBe(APMS[1]);
    // With itemValueField set, rows compare by apm_id alone, so another object with id 2 counts as
    // chosen despite its different text.
    expect(c.isChosen({ apm_id: 2, apellido: 'otro' })).toBe(true);
    c.choose(null);
    expect(emitted).toEqual([APMS[1], null]);
    expect(formValues).toEqual([APMS[1], null]);
  });

  it('matches a value given by id and shows its text in the field', async () => {
    const fixture = create({
      items: APMS,
      itemTextField: 'apellido',
      itemValueField: 'apm_id',
      placeholder: 'Seleccione APM',
    });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.field .text').textContent.trim()).toBe('Seleccione APM');
    // A bare 3 is not an object, so the component looks up the row whose apm_id is 3 and shows its
    // apellido.
    fixture.componentRef.setInput('value', 3);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.field .text').textContent.trim()).toBe('Gomila');
  });

  it('does not open while disabled', () => {
    const fixture = create({ items: APMS, disabled: true });
    fixture.componentInstance.open();
    expect(fixture.componentInstance.isOpen()).toBe(false);
  });
});
