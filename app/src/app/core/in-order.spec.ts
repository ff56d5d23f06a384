/*
 * Drives InOrder with hand-controlled Subjects: two requests share key 1 and a third uses key 2,
 * so the order of sending shows which ones had to wait.
 */
import { Subject } from 'rxjs';
import { InOrder } from './in-order';

describe('InOrder', () => {
  it('sends a key\u2019s second request only after the first reply, other keys at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const q = new InOrder();
    const sent: string[] = [];
    const replies: Record<string, Subject<string>> = { a1: new Subject(), a2: new Subject(), b1: new Subject() };
    const make = (name: string) => () => {
      sent.push(name);
      return replies[name];
    };
    const got: string[] = [];
    q.send(1, make('a1'), (r) => got.push(r));
    q.send(1, make('a2'), (r) => got.push(r));
    q.send(2, make('b1'), (r) => got.push(r));
    // Requests start inside a promise callback, not within send itself, so the microtasks must run
    // before anything is listed.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual(['a1', 'b1']);
    replies['a1'].next('r-a1');
    replies['a1'].complete();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual(['a1', 'b1', 'a2']);
    // A failure reaches no reply handler, so got stays without an entry for a2.
    replies['a2'].error(new Error('offline'));
    replies['b1'].next('r-b1');
    replies['b1'].complete();
    expect(got).toEqual(['r-a1', 'r-b1']);
  });
});
