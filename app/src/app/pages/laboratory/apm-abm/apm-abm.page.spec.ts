/*
 * Exercises `ApmAbmPage`, the form that creates or edits a representative, as a plain class
 * without its template. Two loads feed it, the representative and the list of heads, and the tests
 * release them in the order they choose. Saving is answered at once by a stubbed `apmAbm`, after
 * which the tests look at the fields sent, the toast, the `apm:created` event and the step back.
 * An `apm_id` of 0 stands for a new representative.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject, of } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { ApmAbmPage } from './apm-abm.page';

const HEADS = [
  { apm_id: 3, descripcion: 'JEFE, ANA' },
  { apm_id: 4, descripcion: 'OTRO, JEFE' },
];
/**
 * Names differ between load and save: `nombres` and `nrodoc` here are sent back as `nombre` and
 * `dni`. Its `superior_id` 3 points to the first of `HEADS`.
 */
const REP = {
  apm_id: 8,
  nombres: 'JUAN',
  apellido: 'PEREZ',
  codigo_apm: 'A1',
  estado_id: 1,
  email: 'j@x.com',
  nrodoc: '30111222',
  tipo: 5,
  superior_id: 3,
};

describe('ApmAbmPage', () => {
  let apms$: Subject<any>;
  let jefes$: Subject<any>;
  let apmAbm: ReturnType<typeof vi.fn>;
  let toasts: string[];
  let published: unknown[];
  let back: ReturnType<typeof vi.fn>;

  // Called once in each test, since `TestBed` cannot be configured again after it has created
  // something.
  function create(apmId: number): ApmAbmPage {
    apms$ = new Subject();
    jefes$ = new Subject();
    toasts = [];
    published = [];
    back = vi.fn();
    // `of` answers synchronously, so the effects of `save()` can be checked on the next line.
    apmAbm = vi.fn(() => of({ success: true, data: 'APM modificado.' }));
    // `ChangeDetectorRef` normally comes from a component's view; there is none here, so it has to
    // be provided.
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsultasService, useValue: { apms: vi.fn(() => apms$), jefeApms: vi.fn(() => jefes$) } },
        { provide: AbmService, useValue: { apmAbm } },
        { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
        { provide: NavController, useValue: { back } },
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o.message), { present: async () => undefined }) },
        },
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { apm_id: apmId } } }) } },
      ],
    });
    TestBed.inject(EventsService).subscribe('apm:created', (r) => published.push(r));
    const page = TestBed.runInInjectionContext(() => new ApmAbmPage());
    // No Ionic outlet runs here, so the entry hook is called by hand.
    page.ionViewWillEnter();
    return page;
  }

  it.each([
    ['representative first', true],
    ['heads first', false],
  ])('preselects the head once both loads are in (%s)', (_name, repFirst) => {
    const page = create(8);
    const rep = () => apms$.next({ data: [REP] });
    const heads = () => jefes$.next({ data: HEADS });
    if (repFirst) {
      rep();
      heads();
    } else {
      heads();
      rep();
    }
    // Identity counts: the control holds the very object from the list, not an equal copy or the
    // bare id.
    expect(page.form.controls.superior_id.value).toBe(HEADS[0]);
  });

  it('edits without a password: the form is valid and sends the fields in order, the chosen head and empty passwords', () => {
    const page = create(8);
    jefes$.next({ data: HEADS });
    apms$.next({ data: [REP] });
    expect(page.form.valid).toBe(true);
    // Moves the choice from head 3 to head 4, so the `superior_id` of 4 below proves that the
    // form's value is sent, not the loaded one.
    page.form.controls.superior_id.setValue(HEADS[1]);
    page.save();
    const fields = apmAbm.mock.calls[0][0];
    expect(Object.keys(fields)).toEqual([
      'apm_id',
      'apellido',
      'nombre',
      'email',
      'clave',
      'verificaPassword',
      'dni',
      'codigo_apm',
      'estado_id',
      'usuario_tipo_id',
      'tipo',
      'superior_id',
    ]);
    expect(fields).toMatchObject({
      apm_id: 8,
      nombre: 'JUAN',
      clave: '',
      verificaPassword: '',
      dni: '30111222',
      superior_id: 4,
      tipo: 5,
    });
    expect(published.length).toBe(1);
    expect(toasts).toEqual(['APM modificado.']);
    expect(back).toHaveBeenCalled();
  });

  it('a head missing from the list is not preselected and 0 is sent', () => {
    const page = create(8);
    // No head has id 99, so nothing is selected and the save falls back to 0 instead of sending
    // 99.
    apms$.next({ data: [{ ...REP, superior_id: 99 }] });
    jefes$.next({ data: HEADS });
    page.save();
    expect(apmAbm.mock.calls[0][0].superior_id).toBe(0);
  });

  it('a new representative needs the passwords; different ones are not sent', () => {
    const page = create(0);
    jefes$.next({ data: HEADS });
    page.form.patchValue({ apellido: 'LOPEZ', nombre: 'ANA', email: 'ana@x.com', dni: '1234567', codigo_apm: 'Z1' });
    expect(page.form.valid).toBe(false);
    // Different passwords leave the form itself valid; it is `save()` that compares them and stops
    // before the request.
    page.form.patchValue({ clave: 'a', verificaPassword: 'b' });
    expect(page.form.valid).toBe(true);
    page.save();
    expect(apmAbm).not.toHaveBeenCalled();
    expect(toasts).toEqual(['No se pudo verificar la clave']);
    // Only the next save is refused; the earlier attempt never reached the mock.
    apmAbm.mockReturnValueOnce(of({ success: false, data: 'Ya existe un APM con ese D.N.I.' }));
    page.form.patchValue({ verificaPassword: 'a' });
    page.save();
    expect(apmAbm.mock.calls[0][0]).toMatchObject({
      apm_id: 0,
      estado_id: 0,
      tipo: 0,
      superior_id: 0,
      usuario_tipo_id: 2,
    });
    expect(toasts[1]).toBe('Ya existe un APM con ese D.N.I.');
    expect([published.length, back.mock.calls.length]).toEqual([0, 0]);
  });

  // Of the lengths tried, 6 and 8 digits pass; 5, 9 and a letter among the digits are turned down.
  it.each([
    ['12345', false],
    ['123456', true],
    ['12345678', true],
    ['123456789', false],
    ['1234567a', false],
  ])('DNI %s keeps the form valid: %s', (dni, valid) => {
    const page = create(0);
    page.form.patchValue({
      apellido: 'A',
      nombre: 'B',
      email: 'a@b.com',
      codigo_apm: 'Z',
      clave: 'x',
      verificaPassword: 'x',
      dni,
    });
    expect(page.form.valid).toBe(valid);
  });

  it.each([
    ['a@b.co', true],
    ['a@b.c', false],
    ['sin-arroba.com', false],
    ['a'.repeat(95) + '@b.com', false],
  ])('e-mail %s keeps the form valid: %s', (email, valid) => {
    const page = create(0);
    page.form.patchValue({
      apellido: 'A',
      nombre: 'B',
      dni: '123456',
      codigo_apm: 'Z',
      clave: 'x',
      verificaPassword: 'x',
      email,
    });
    expect(page.form.valid).toBe(valid);
  });

  it('leaving a name field puts it in capitals', () => {
    const page = create(0);
    // The accent has to survive: "ó" becomes "Ó".
    page.form.controls.apellido.setValue('gómez');
    page.capitalise('apellido');
    expect(page.form.controls.apellido.value).toBe('GÓMEZ');
  });
});
