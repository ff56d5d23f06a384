/*
 * Checks the original-product editor of a promotion line: what it shows for each kind of line,
 * which values it accepts and what it publishes. The line reaches the page through a stubbed
 * current navigation, as it would from the calling page. EventsService is the real one, so the
 * notices array catches exactly what confirm() publishes. Alerts and back navigation are recorded
 * by stubs, which lets a refusal and an acceptance be told apart by three separate signs.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { LaboPromocionDetOriginalPage } from './labo-promocion-det-original.page';

/**
 * A line without discount whose original product (id 3) differs from the promoted one, so a mix-up
 * of the two sets of names would show in the title or the form.
 */
const multiLine = {
  promo_det_id: 11,
  promo_cab_id: 5,
  promo_estado_id: 1,
  activo: true,
  nombre: 'Ibu',
  presentacion: '400 mg',
  droga: 'Ibuprofeno',
  zef_descuento: false,
  zef_descuento_porcentaje: 0,
  producto_id_original: 3,
  nombre_original: 'Cafi',
  presentacion_original: 'x 30',
  droga_original: 'AAS',
  cantidad_original: 2,
  cantidad_bonif: 1,
};

describe('LaboPromocionDetOriginalPage', () => {
  let alerts: string[];
  let notices: any[];
  let nav: { back: ReturnType<typeof vi.fn> };

  // Resets the recorders and builds the page for one line. The providers must be set before the
  // first inject, since TestBed cannot be configured after that.
  function create(det: any) {
    alerts = [];
    notices = [];
    nav = { back: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { det } } }) } },
        { provide: NavController, useValue: nav },
        { provide: ConsultasService, useValue: { productosAlfabeta: vi.fn() } },
        {
          provide: AlertController,
          useValue: { create: vi.fn(async (o: any) => (alerts.push(o.message), { present: async () => undefined })) },
        },
      ],
    });
    // Subscribed before the page exists, so no notice can be missed.
    TestBed.inject(EventsService).subscribe('cambioOriginal', (n) => notices.push(n));
    const fixture = TestBed.createComponent(LaboPromocionDetOriginalPage);
    fixture.detectChanges();
    return fixture;
  }

  it('starts from the line and shows the multi controls', () => {
    const f = create(multiLine);
    const page = f.componentInstance;
    expect(page.titulo()).toBe('Producto Original para Ibu - 400 mg');
    // The description is joined from the original's name and presentation, 'Cafi' and 'x 30'.
    expect(page.form.getRawValue()).toEqual({
      producto: { descripcion: 'Cafi x 30', producto_id: 3 },
      cantidad: 2,
      cantidad_bonif: 1,
      zef_descuento_porcentaje: 0,
    });
    // Runs of white space are collapsed, so the comparison does not depend on how the template is
    // laid out.
    const labels = [...f.nativeElement.querySelectorAll('[slot="label"]')].map((l: Element) =>
      l.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(labels).toEqual(['Cantidad Original *', 'Cantidad Beneficio *']);
  });

  it('a discount line shows its percentage and a read-only quantity', () => {
    const f = create({ ...multiLine, zef_descuento: true, zef_descuento_porcentaje: 15 });
    const labels = [...f.nativeElement.querySelectorAll('[slot="label"]')].map((l: Element) =>
      l.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(labels).toEqual(['Cantidad Original *', 'Porcentaje Descuento *']);
    // The quantity stays visible on a discount line but cannot be edited there.
    expect(f.nativeElement.querySelector('ion-input[formcontrolname="cantidad"]').readonly).toBe(true);
  });

  // Each row changes a valid form. Quantities must lie in 1 to 10 and the percentage in 0 to 100,
  // ends included, so 0 and 11 fail where 1 and 10 pass. The percentage is checked although this
  // line has no discount.
  it.each([
    [{ cantidad: 0 }, false],
    [{ cantidad: 11 }, false],
    [{ cantidad: null }, false],
    [{ cantidad_bonif: 11 }, false],
    [{ zef_descuento_porcentaje: 101 }, false],
    [{ zef_descuento_porcentaje: null }, false],
    [{ producto: null }, false],
    [{ cantidad: 1, cantidad_bonif: 10, zef_descuento_porcentaje: 0 }, true],
    [{ cantidad: 10, cantidad_bonif: 1, zef_descuento_porcentaje: 100 }, true],
  ])('values %j are accepted: %s', async (values, accepted) => {
    const f = create(multiLine);
    f.componentInstance.form.patchValue(values as any);
    await f.componentInstance.confirm();
    if (accepted) {
      expect(alerts).toEqual([]);
      expect(notices).toHaveLength(1);
      expect(nav.back).toHaveBeenCalled();
    } else {
      // One message serves for all failures, and nothing is published nor left.
      expect(alerts).toEqual(['Por favor seleccione un producto y cantidad mayor a 0']);
      expect(notices).toEqual([]);
      expect(nav.back).not.toHaveBeenCalled();
    }
  });

  // The ids and the kind come from the line, since the form has no controls for them; the other
  // values come from the form. The percentage was not patched, so it keeps the line's 0.
  it('publishes the chosen product and quantities with the line\u2019s ids and kind', async () => {
    const f = create(multiLine);
    f.componentInstance.form.patchValue({
      producto: { producto_id: 9, descripcion: 'Amoxi' },
      cantidad: 3,
      cantidad_bonif: 2,
    });
    await f.componentInstance.confirm();
    expect(notices).toEqual([
      {
        producto_id: 9,
        cantidad: 3,
        promo_det_id: 11,
        promo_cab_id: 5,
        cantidad_bonif: 2,
        zef_descuento_porcentaje: 0,
        zef_descuento: false,
        producto_descripcion: 'Amoxi',
      },
    ]);
  });
});
