/*
 * Checks the event channels through subscribe, publish and unsubscribe alone. Delivery is
 * synchronous, so each test reads its array right after publishing, without waiting.
 */
import { EventsService } from './events.service';

describe('EventsService', () => {
  let events: EventsService;
  // A new instance per test keeps listeners from leaking between tests that reuse a topic.
  beforeEach(() => (events = new EventsService()));

  it('calls every listener at once, in subscription order, with the data', () => {
    const seen: string[] = [];
    events.subscribe('altaProducto', (d) => seen.push('a:' + d.id));
    events.subscribe('altaProducto', (d) => seen.push('b:' + d.id));
    events.publish('altaProducto', { id: 7 });
    expect(seen).toEqual(['a:7', 'b:7']);
  });

  it('loses a publication nobody listens to, also for later listeners', () => {
    const seen: unknown[] = [];
    expect(() => events.publish('apm:created', 1)).not.toThrow();
    events.subscribe('apm:created', (d) => seen.push(d));
    expect(seen).toEqual([]);
    events.publish('apm:created', 2);
    expect(seen).toEqual([2]);
  });

  it('unsubscribe drops only the given listener: a page destroyed after the next one subscribed leaves it listening', () => {
    const seen: string[] = [];
    const leaving = events.subscribe('altaProducto', () => seen.push('detail'));
    events.subscribe('altaProducto', () => seen.push('new promotion'));
    events.subscribe('cambioOriginal', () => seen.push('other channel'));
    // Listeners are matched by identity, so the function returned by subscribe is what must be
    // passed here.
    events.unsubscribe('altaProducto', leaving);
    events.publish('altaProducto');
    events.publish('cambioOriginal');
    expect(seen).toEqual(['new promotion', 'other channel']);
  });

  it('a channel whose last listener left can be listened to again; a listener dropped twice changes nothing', () => {
    const seen: number[] = [];
    const first = events.subscribe('cambioOriginal', () => seen.push(1));
    events.unsubscribe('cambioOriginal', first);
    // The first call removed the whole channel, so this one finds no list and must not throw. The
    // next subscribe creates the list anew, which is why only 2 is recorded.
    events.unsubscribe('cambioOriginal', first);
    events.subscribe('cambioOriginal', () => seen.push(2));
    events.publish('cambioOriginal');
    expect(seen).toEqual([2]);
  });
});
