// How every page reads a write's reply: a refusal shows its Spanish sentence, a failed request never shows
// the transport's English, and a write control is inert while its request is in flight.
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { Observable, finalize } from 'rxjs';

import { ApiResponse, sentence } from './models';

/** Said when a request fails and the server gave no sentence of its own. */
export const ACCESS_ERROR = 'Error al acceder';

/** Whether the server did what was asked. */
export function accepted(reply: Partial<ApiResponse> | null | undefined): boolean {
  return reply?.success === true;
}

/** The sentence of a reply (see `sentence`), or "Error al acceder" when it carries none. */
export function replyText(reply: Partial<ApiResponse> | null | undefined): string {
  const said = reply ? sentence({ msg: reply.msg ?? '', data: reply.data }) : '';
  if (typeof said === 'string' && said.trim() !== '') return said;
  const msg = reply?.msg;
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  return ACCESS_ERROR;
}

/** The sentence for a request that failed: the server's own Spanish sentence when it sent one. */
export function failureText(err: unknown): string {
  const e = err as HttpErrorResponse | undefined;
  const body = e?.error;
  if (body && typeof body === 'object') {
    const msg = (body as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg.trim() !== '') return msg;
  }
  return ACCESS_ERROR;
}

/**
 * One write control's request. While it is in flight further sends are ignored and `busy` is true, so
 * a template binds `[disabled]="gate.busy()"` and a second tap does nothing.
 */
export class WriteGate {
  readonly busy = signal(false);

  /** Claims the gate for work that sends later (after a confirmation); false when it is already busy. */
  claim(): boolean {
    if (this.busy()) return false;
    this.busy.set(true);
    return true;
  }

  release(): void {
    this.busy.set(false);
  }

  /** Sends the request unless one is in flight; the gate opens again when it ends, by reply or failure. */
  send<T>(
    request: Observable<T> | (() => Observable<T>),
    observer: { next?: (reply: T) => void; error?: (err: unknown) => void },
    claimed = false,
  ): boolean {
    if (!claimed && !this.claim()) return false;
    (typeof request === 'function' ? request() : request).pipe(finalize(() => this.release())).subscribe({
      next: observer.next,
      error: observer.error ?? ((err) => console.error(err)),
    });
    return true;
  }
}

/**
 * A whole quantity as the user typed it, with the Argentine thousands dots taken out ("1.000" is one
 * thousand). Anything else goes as typed, for the server to judge ("1000,5", "1.5").
 */
export function wholeQuantity<T>(typed: T): T | string {
  const text = typeof typed === 'string' ? typed.trim() : '';
  return /^\d{1,3}(\.\d{3})+$/.test(text) ? text.replace(/\./g, '') : typed;
}
