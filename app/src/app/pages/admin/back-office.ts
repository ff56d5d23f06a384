import { computed, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Observable, map } from 'rxjs';

import {
  ApiResponse,
  ADMIN_USER,
  KOR_ADMIN_USER,
  REPRESENTATIVE_USER,
  PHARMACY_USER,
  LABORATORY_USER,
  DOCTOR_USER,
} from '../../core/models';
import { LatestReply } from '../../core/latest-reply';
import { failureText, replyText } from '../../core/replies';
import { rowsOf } from '../../core/ui';

/** User types as the back-office pages name them. */
export const USER_TYPE_CHOICES: ReadonlyArray<{ id: number; label: string }> = [
  { id: LABORATORY_USER, label: 'Laboratorio' },
  { id: REPRESENTATIVE_USER, label: 'APM' },
  { id: DOCTOR_USER, label: 'Médico' },
  { id: PHARMACY_USER, label: 'Farmacia' },
  { id: KOR_ADMIN_USER, label: 'Administrador KOR' },
  { id: ADMIN_USER, label: 'Administrador' },
];

export function userTypeLabel(id: number | null | undefined): string {
  return USER_TYPE_CHOICES.find((t) => t.id === id)?.label ?? (id ? String(id) : 'Consola');
}

/** What a request that failed outright says: no connection, or the server's sentence (a refused user type). */
export function failureOf(err: unknown): string {
  console.error('ERROR', err);
  return failureText(err);
}

/** Asks before an act that takes effect at once (switching off, a new key); true when confirmed. */
export async function confirmAct(alerts: AlertController, header: string, message: string): Promise<boolean> {
  const alert = await alerts.create({
    header,
    message,
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Confirmar', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** "2026-12-24 03:32:56" as the app writes dates: "24/12/2026 03:32:56". */
export function dateTime(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](.*)$/.exec(text ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : (text ?? '');
}

/**
 * What every back-office page does with the server: the sentence of the last success or refusal on the page,
 * one write at a time (its control inert meanwhile), and a request that failed outright said in words.
 */
export abstract class BackOfficePage {
  readonly notice = signal('');
  readonly error = signal('');
  /** what the write in flight is about: a row's id, 'form' for the page's form, '' when none */
  readonly busy = signal<number | string>('');
  readonly sending = computed(() => this.busy() === 'form');

  /** Sends a write unless one is in flight; shows its refusal, or its sentence and then runs `hecho`. */
  protected write(
    sobre: number | string,
    request: () => Observable<ApiResponse>,
    hecho: (r: ApiResponse) => void,
  ): void {
    if (this.busy() !== '') {
      return;
    }
    this.busy.set(sobre);
    request().subscribe({
      next: (reply) => {
        this.busy.set('');
        if (!reply?.success) {
          this.notice.set('');
          this.error.set(replyText(reply));
          return;
        }
        this.error.set('');
        this.notice.set(reply.msg);
        hecho(reply);
      },
      error: (err) => {
        this.busy.set('');
        this.failed(err);
      },
    });
  }

  /** Reads rows: a refusal shows on the page and keeps what it shows; the rows go to `show`. */
  protected read<T>(request: Observable<ApiResponse>, show: (rows: T[]) => void): void {
    request.subscribe({
      next: (reply) => this.shown(reply, show),
      error: (err) => this.failed(err),
    });
  }

  /** The page's list, read as the search is typed: only the latest read's reply is shown. */
  protected readList<T>(request: Observable<ApiResponse>, show: (rows: T[]) => void): void {
    this.listing.send(request.pipe(map((reply) => ({ reply, show: show as (rows: unknown[]) => void }))));
  }

  private readonly listing = new LatestReply<{ reply: ApiResponse; show: (rows: unknown[]) => void }>(
    ({ reply, show }) => this.shown(reply, show),
    (err) => this.failed(err),
  );

  private shown<T>(reply: ApiResponse, show: (rows: T[]) => void): void {
    if (!reply?.success) {
      this.error.set(replyText(reply));
      return;
    }
    this.error.set('');
    show(rowsOf<T>(reply));
  }

  /** A request that failed outright (no connection, a refused user type): its sentence on the page. */
  protected failed(err: unknown): void {
    this.notice.set('');
    this.error.set(failureOf(err));
  }
}
