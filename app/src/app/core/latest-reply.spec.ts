/*
 * Exercises LatestReply with Subjects that answer out of order and with requests that fail at
 * once, checking which replies and failures reach the handlers.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';

import { LatestReply } from './latest-reply';

describe('LatestReply', () => {
  it('takes only the last request’s reply, and goes on after a failure', () => {
    const seen: string[] = [];
    // The constructor calls inject(DestroyRef), which throws outside an injection context.
    const latest = TestBed.runInInjectionContext(() => new LatestReply<string>((r) => seen.push(r)));
    const slow = new Subject<string>();
    const fast = new Subject<string>();
    latest.send(slow);
    latest.send(fast);
    fast.next('segunda');
    slow.next('primera');
    expect(seen).toEqual(['segunda']);
    // switchMap unsubscribed from the slow request when the fast one was sent.
    expect(slow.observed).toBe(false);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The error is caught inside the inner request; reaching the outer stream, it would end it and
    // "tercera" would never arrive.
    latest.send(throwError(() => new Error('sin red')));
    const after = new Subject<string>();
    latest.send(after);
    after.next('tercera');
    expect(seen).toEqual(['segunda', 'tercera']);
  });

  it('hands the latest request’s failure to its handler, never an earlier one’s', () => {
    const failures: unknown[] = [];
    const latest = TestBed.runInInjectionContext(
      () =>
        new LatestReply<string>(
          () => undefined,
          (err) => failures.push(err),
        ),
    );
    const earlier = new Subject<string>();
    latest.send(earlier);
    latest.send(throwError(() => 'sin red'));
    // Nobody is subscribed to this Subject any more, so "tarde" goes nowhere.
    earlier.error('tarde');
    expect(failures).toEqual(['sin red']);
  });
});
