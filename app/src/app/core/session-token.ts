import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';

import { OfflineCopies } from './offline-copies';
import { PreferencesStore } from './preferences-store';
import { UserRecord } from './models';

export const USER_KEY = '_USER';

/**
 * The stored session as every request needs it: its token, read afresh, and its end when the server refuses
 * it. Apart from UserService, which sends requests itself, so that the interceptor depends on no HTTP client.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private store = inject(PreferencesStore);
  private nav = inject(NavController);
  private offlineCopies = inject(OfflineCopies);
  private readonly endedSubject = new Subject<void>();

  /** Emits when the session has been ended here (the server refused it). */
  readonly ended = this.endedSubject.asObservable();

  /** True while an own-credential check runs: requests then go without the token. */
  withoutToken = false;

  /** The stored record's token; null without record or during a credential check. */
  async token(): Promise<string | null> {
    const record = await this.readStored();
    if (!record || this.withoutToken) {
      return null;
    }
    return record.token || null;
  }

  /** The server refused the session: forget it and start again at the welcome page. */
  end(): void {
    this.endedSubject.next();
    // the copies kept for offline reading are the user's too
    Promise.all([this.store.remove(USER_KEY), this.offlineCopies.clear()])
      .catch((err) => console.error(err))
      .then(() => this.nav.navigateRoot('/welcome'));
  }

  async readStoredOrThrow(): Promise<UserRecord | null> {
    const text = await this.store.get(USER_KEY);
    if (!text) {
      return null;
    }
    return JSON.parse(text) as UserRecord;
  }

  /** A failing read counts as no stored record. */
  async readStored(): Promise<UserRecord | null> {
    try {
      return await this.readStoredOrThrow();
    } catch (err) {
      console.error(err);
      return null;
    }
  }
}
