import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, catchError, from, of, switchMap, tap, throwError } from 'rxjs';

import { ConnectionService } from './connection';
import { ApiResponse, Fields } from './models';
import { PreferencesStore } from './preferences-store';

/** A list reply, and when it comes from the device: the time its rows were read from the server. */
export type ReadableReply = ApiResponse & { guardadoEl?: string };

interface Copy {
  data: unknown[];
  /** ISO time of the read */
  at: string;
}

interface Copies {
  /** `usuario_id` of the session that read them */
  owner: number | string | null;
  lists: Record<string, Copy>;
}

/** Preferences key of the copies; removed with the session. */
export const OFFLINE_KEY = '_OFFLINE';
/** Lists kept at most (every search is one list); the oldest goes first. */
export const OFFLINE_MAX_LISTS = 20;

/**
 * The last reply of a few lists a user reads on the move (the doctor's issued vouchers, the representative's
 * doctors), kept on the device so that they stay readable without network, marked with when they were read.
 * Only reads: a write offline is refused by the offline interceptor, never kept for later.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private store = inject(PreferencesStore);
  private connection = inject(ConnectionService);

  /**
   * Online: the server's reply, its rows kept as the list's copy. Offline, or when the server cannot be reached:
   * the copy kept last for the same list and fields, with `guardadoEl`; without one, what the request answers.
   */
  read(list: string, fields: Fields, request: Observable<ApiResponse>): Observable<ReadableReply> {
    const key = list + ' ' + JSON.stringify(fields);
    const fromCopy = (otherwise: () => Observable<ApiResponse>) =>
      from(this.load(key)).pipe(
        switchMap((copy) =>
          copy ? of<ReadableReply>({ success: true, msg: '', data: copy.data, guardadoEl: copy.at }) : otherwise(),
        ),
      );
    if (!this.connection.online()) {
      return fromCopy(() => request);
    }
    return request.pipe(
      tap((reply) => {
        if (reply && reply.success !== false && Array.isArray(reply.data)) {
          void this.save(key, reply.data).catch((err) => console.error(err));
        }
      }),
      catchError((err: unknown) =>
        err instanceof HttpErrorResponse && err.status === 0
          ? fromCopy(() => throwError(() => err))
          : throwError(() => err),
      ),
    );
  }

  /** Forgets every copy (the session ended). */
  async clear(): Promise<void> {
    await this.store.remove(OFFLINE_KEY);
  }

  private async owner(): Promise<number | string | null> {
    const text = await this.store.get('_USER');
    try {
      return text ? (JSON.parse(text).usuario_id ?? null) : null;
    } catch {
      return null;
    }
  }

  private async copies(): Promise<Copies> {
    const owner = await this.owner();
    const text = await this.store.get(OFFLINE_KEY);
    let copies: Copies | null = null;
    try {
      copies = text ? (JSON.parse(text) as Copies) : null;
    } catch {
      copies = null;
    }
    // another user's lists are never shown, whatever left them behind
    return copies && copies.owner === owner && owner !== null ? copies : { owner, lists: {} };
  }

  private async load(key: string): Promise<Copy | null> {
    return (await this.copies()).lists[key] ?? null;
  }

  private async save(key: string, data: unknown[]): Promise<void> {
    const copies = await this.copies();
    if (copies.owner === null) {
      return;
    }
    delete copies.lists[key];
    copies.lists[key] = { data, at: new Date().toISOString() };
    const keys = Object.keys(copies.lists);
    for (const old of keys.slice(0, Math.max(0, keys.length - OFFLINE_MAX_LISTS))) {
      delete copies.lists[old];
    }
    await this.store.set(OFFLINE_KEY, JSON.stringify(copies));
  }
}
