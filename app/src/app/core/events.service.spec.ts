import { EventsService } from './events.service';

describe('EventsService', () => {
  let events: EventsService;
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

  it('unsubscribe removes all listeners of the channel and leaves the others', () => {
    const seen: string[] = [];
    events.subscribe('image:selected', () => seen.push('x'));
    events.subscribe('image:selected', () => seen.push('y'));
    events.subscribe('uploadattach:created', () => seen.push('z'));
    events.unsubscribe('image:selected');
    events.publish('image:selected');
    events.publish('uploadattach:created');
    expect(seen).toEqual(['z']);
  });

  it('a channel can be opened again after unsubscribe', () => {
    const seen: number[] = [];
    events.subscribe('cambioOriginal', () => seen.push(1));
    events.unsubscribe('cambioOriginal');
    events.subscribe('cambioOriginal', () => seen.push(2));
    events.publish('cambioOriginal');
    expect(seen).toEqual([2]);
  });
});
