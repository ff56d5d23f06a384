/*
 * Tests OfflineCopies over an in-memory store, with the connection signal and the signed-in user
 * switched by hand. A list is first read online so that a copy is kept, then read again with a
 * refusal or an error as the reply, which shows whether the copy or the reply itself comes
 * through.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';

import { ConnectionService } from './connection';
import { ApiResponse } from './models';
import { OFFLINE_KEY, OFFLINE_MAX_LISTS, OfflineCopies, ReadableReply } from './offline-copies';
import { PreferencesStore } from './preferences-store';
import { offlineNoteText } from '../widgets/offline-note/offline-note.component';

/**
 * Stands in for PreferencesStore; a missing key gives null, and the public map lets tests look at
 * what was written.
 */
class MemoryStore {
  data = new Map<string, string>();
  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

/**
 * Waits one timer turn, by which time the chained promise callbacks of the in-memory store have
 * run and a copy begun by a read is written.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const rows = [{ bono_id: 7, numerobono: '260669572588' }];
const refusal: ApiResponse = { success: false, msg: 'Sin conexión', data: 'Sin conexión' };

describe('OfflineCopies', () => {
  let store: MemoryStore;
  let copies: OfflineCopies;
  let connection: ConnectionService;
  // Replaces the stored user record, which is how a test changes whose copies are looked up.
  const signedIn = (usuario_id: number) => store.set('_USER', JSON.stringify({ usuario_id, token: 't' }));
  // The operation name is fixed, so the fields alone tell one list from another in these tests.
  const read = (reply: Observable<ApiResponse>, fields = { dni: 0 }): Promise<ReadableReply> =>
    firstValueFrom(copies.read('medicoBonos', fields, reply));

  beforeEach(async () => {
    store = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: PreferencesStore, useValue: store }] });
    copies = TestBed.inject(OfflineCopies);
    connection = TestBed.inject(ConnectionService);
    // Sets a known starting state, whatever the test environment reports about its network.
    connection.online.set(true);
    await signedIn(3);
  });

  it('keeps the rows read online and shows them offline with the time they were read', async () => {
    const online = await read(of({ success: true, msg: '', data: rows }));
    // The saved time marks a reply as a copy, so a fresh one must not carry it.
    expect(online.guardadoEl).toBeUndefined();
    await settle();
    connection.online.set(false);
    const offline = await read(of(refusal));
    expect(offline.data).toEqual(rows);
    expect(Date.now() - Date.parse(offline.guardadoEl!)).toBeLessThan(60_000);
    // another search was never read: the request's own answer (the offline refusal) comes through
    expect(await read(of(refusal), { dni: 20111222 } as any)).toEqual(refusal);
  });

  it('uses the copy when the server cannot be reached, and passes other failures on', async () => {
    await read(of({ success: true, msg: '', data: rows }));
    await settle();
    // Angular reports status 0 when no response arrived. The connection signal is still online
    // here, so the error alone brings out the copy; a 500 is an answer from the server and is
    // rethrown.
    const unreachable = throwError(() => new HttpErrorResponse({ status: 0 }));
    expect((await read(unreachable)).data).toEqual(rows);
    const broken = throwError(() => new HttpErrorResponse({ status: 500 }));
    await expect(read(broken)).rejects.toMatchObject({ status: 500 });
  });

  it('keeps no refusal, shows no other user its copies, and forgets them with the session', async () => {
    await read(of({ success: false, msg: 'no', data: [] }));
    await settle();
    expect(store.data.has(OFFLINE_KEY)).toBe(false);

    await read(of({ success: true, msg: '', data: rows }));
    await settle();
    // User 4 gets the refusal, yet the copy is not erased: signing in as user 3 again brings the
    // rows back, until clear removes them.
    await signedIn(4);
    connection.online.set(false);
    expect(await read(of(refusal))).toEqual(refusal);

    await signedIn(3);
    expect((await read(of(refusal))).data).toEqual(rows);
    await copies.clear();
    expect(await read(of(refusal))).toEqual(refusal);
  });

  it('keeps a bounded number of lists, the oldest dropped first', async () => {
    // Runs one time more than the limit, from 0 up to and including OFFLINE_MAX_LISTS, so exactly
    // one list has to go: the one for dni 0.
    for (let i = 0; i <= OFFLINE_MAX_LISTS; i++) {
      await read(of({ success: true, msg: '', data: [{ i }] }), { dni: i } as any);
      await settle();
    }
    const kept = JSON.parse(store.data.get(OFFLINE_KEY)!).lists;
    expect(Object.keys(kept)).toHaveLength(OFFLINE_MAX_LISTS);
    connection.online.set(false);
    expect(await read(of(refusal), { dni: 0 } as any)).toEqual(refusal);
    expect((await read(of(refusal), { dni: OFFLINE_MAX_LISTS } as any)).data).toEqual([{ i: OFFLINE_MAX_LISTS }]);
  });

  it('words the note with the day and the hour', () => {
    // Months count from 0, so 11 is December. The date is built in local time and must be shown in
    // local time, with the hour and minute padded to 06:05.
    expect(offlineNoteText(new Date(2026, 11, 24, 6, 5).toISOString())).toBe(
      'Sin conexión: se muestra la lista leída el 24/12/2026 a las 06:05.',
    );
  });
});
