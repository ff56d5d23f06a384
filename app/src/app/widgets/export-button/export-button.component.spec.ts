/*
 * Runs the export of ExportButtonComponent as in the installed app, with the server, the toasts
 * and the two Capacitor plugins replaced by fakes. setUp takes the response the server is to give
 * and hands back the component with the records of what it did. One test follows a file to the
 * share sheet, the other a refusal to its toast.
 */
import { TestBed } from '@angular/core/testing';
import { HttpHeaders, HttpResponse } from '@angular/common/http';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Capacitor } from '@capacitor/core';
import { of } from 'rxjs';

const writeFile = vi.fn(async () => ({ uri: 'file:///cache/estadisticas.csv' }));
const share = vi.fn(async () => ({}));
// Vitest moves this call above the imports, yet the factory can use writeFile because the
// component imports the plugin only while delivering, when the constant is already set.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { writeFile }, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

import { ApiService } from '../../core/api.service';
import { ExportButtonComponent } from './export-button.component';

function setUp(response: HttpResponse<Blob>) {
  const api = { download: vi.fn(() => of(response)) };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: ActionSheetController, useValue: {} },
      {
        provide: ToastController,
        useValue: {
          create: vi.fn(async (o: { message: string }) => (toasts.push(o.message), { present: async () => undefined })),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ExportButtonComponent);
  // The input is required, so reading it in export would throw if it were not set first.
  fixture.componentRef.setInput('vista', 'labo-estad-promo');
  return { api, toasts, button: fixture.componentInstance };
}

describe('ExportButtonComponent', () => {
  // The plugin fakes are shared by the tests. Clearing forgets their calls but keeps their
  // answers.
  beforeEach(() => {
    writeFile.mockClear();
    share.mockClear();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  it('in the installed app writes the file to the cache and opens the share sheet', async () => {
    // The byte order mark and the accented letter take several bytes in UTF-8, so the check below
    // covers the encoding of bytes, not of characters.
    const csv = new Blob(['\ufeffPromoción;Generados\r\nA;1\r\n'], { type: 'text/csv' });
    const { api, button } = setUp(
      new HttpResponse({
        body: csv,
        headers: new HttpHeaders({
          'content-type': 'text/csv; charset=utf-8',
          'content-disposition': 'attachment; filename="estadisticas.csv"',
        }),
      }),
    );
    await button.export('csv');
    expect(api.download).toHaveBeenCalledWith('exportar', { vista: 'labo-estad-promo', formato: 'csv' });
    expect(writeFile).toHaveBeenCalledWith({
      path: 'estadisticas.csv',
      data: btoa(String.fromCharCode(...new Uint8Array(await csv.arrayBuffer()))),
      directory: 'CACHE',
    });
    expect(share).toHaveBeenCalledWith({ title: 'estadisticas.csv', files: ['file:///cache/estadisticas.csv'] });
  });

  it('a refusal shows its sentence and shares nothing', async () => {
    // The blob carries no type of its own: the refusal is recognised by the response header.
    const refusal = new Blob([JSON.stringify({ success: false, msg: 'No autorizado.', data: [] })]);
    const { toasts, button } = setUp(
      new HttpResponse({ body: refusal, headers: new HttpHeaders({ 'content-type': 'application/json' }) }),
    );
    await button.export('xlsx');
    expect(toasts).toEqual(['No autorizado.']);
    expect(writeFile).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
    // The refusal leaves export early, and the button must still be usable afterwards.
    expect(button.busy()).toBe(false);
  });
});
