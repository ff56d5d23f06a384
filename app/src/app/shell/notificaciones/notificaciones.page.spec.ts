/*
 * Renders the notifications page with markup that tries to run code in four ways, then checks that
 * the harmless text survives and that nothing ran. Each payload would push its name onto one array
 * on window, which must still be empty at the end.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { NotificacionesPage } from './notificaciones.page';

describe('NotificacionesPage', () => {
  it('shows the text of hostile content and runs none of it', async () => {
    const w = window as unknown as { __ran?: string[] };
    // Has to exist before rendering, since the payloads push onto it.
    w.__ran = [];
    TestBed.configureTestingModule({
      imports: [NotificacionesPage],
      providers: [{ provide: ModalController, useValue: { dismiss: vi.fn().mockResolvedValue(true) } }],
    });
    const fixture = TestBed.createComponent(NotificacionesPage);
    fixture.componentRef.setInput('notificaciones', [
      {
        titulo: 'Aviso',
        contenido:
          '<b>Nuevas promociones</b><script>window.__ran.push("script")</script>' +
          '<img src="x" onerror="window.__ran.push(\'onerror\')"><a href="javascript:window.__ran.push(\'link\')" onclick="window.__ran.push(\'click\')">ver</a>',
      },
    ]);
    fixture.detectChanges();
    await fixture.whenStable();
    // A broken image reports its error asynchronously; the pause gives such a handler time to fire
    // before the checks.
    await new Promise((r) => setTimeout(r, 50));

    const body: HTMLElement = fixture.nativeElement.querySelector('.contenido');
    expect(body.textContent).toContain('Nuevas promociones');
    expect(body.querySelector('b')?.textContent).toBe('Nuevas promociones');
    expect(body.querySelector('script')).toBeNull();
    for (const el of Array.from(body.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) expect(attr.name.startsWith('on')).toBe(false);
    }
    const link = body.querySelector('a');
    // The fallback covers a link that lost its href or was removed.
    expect(link?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    // Clicked before the final check, so that href and onclick get their chance.
    link?.click();
    expect(w.__ran).toEqual([]);
    expect(fixture.nativeElement.querySelector('h2').textContent).toBe('Aviso');
  });
});
