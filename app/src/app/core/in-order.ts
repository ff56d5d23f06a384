import { Observable } from 'rxjs';

/**
 * Sends the requests of one key (one line, one promotion) one after another,
 * each after the previous one has ended, so the server ends with the value the
 * user set last. Requests of different keys go out at once.
 */
export class InOrder {
  private tails = new Map<number | string, Promise<void>>();

  send<T>(
    key: number | string,
    request: () => Observable<T>,
    onReply: (reply: T) => void = () => undefined,
    onFailure: (err: unknown) => void = () => undefined,
  ): void {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const mine = previous.then(
      () =>
        new Promise<void>((done) => {
          request().subscribe({
            next: onReply,
            error: (err) => {
              console.error('ERROR', err);
              onFailure(err);
              done();
            },
            complete: () => done(),
          });
        }),
    );
    this.tails.set(key, mine);
    void mine.then(() => {
      if (this.tails.get(key) === mine) {
        this.tails.delete(key);
      }
    });
  }
}
