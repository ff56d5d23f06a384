import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, Observable, Subject, catchError, switchMap } from 'rxjs';

/**
 * A page's requests of which only the last one's reply counts: a new request drops the one before it
 * (switchMap), so a slow earlier reply never overwrites a later one. A failure of the latest request goes
 * to `onFailure` (by default the console) and the next request goes out as usual. Create it while the page
 * is built; it ends with the page.
 */
export class LatestReply<T> {
  private readonly requests = new Subject<Observable<T>>();

  constructor(onReply: (reply: T) => void, onFailure: (err: unknown) => void = (err) => console.error('ERROR', err)) {
    this.requests
      .pipe(
        switchMap((request) =>
          request.pipe(
            catchError((err: unknown) => {
              onFailure(err);
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(onReply);
  }

  send(request: Observable<T>): void {
    this.requests.next(request);
  }
}
