/*
 * Feeds an optimistic view hand-made server messages for one list read and checks which deliveries
 * a subscriber gets when a whole value comes in parts and the connection drops. A message with
 * `more: true` leaves the value unfinished; the next one without it completes it. The messages
 * must carry sub 1, the number `follow` registers the read under.
 */
import { Observable, Subscriber } from 'rxjs';
import { Child } from '../../platform/ports';
import { ListData } from '../protocol';
import { OptimisticView } from './optimistic-view';

const children = (...keys: string[]): ListData => keys.map((key) => [key, { key }]);
const keysOf = (value: Child[]) => value.map((child) => child.key);

/** A view over one list read that notes the keys of every delivery. */
function follow(leadingPart: boolean): { view: OptimisticView; deliveries: string[][] } {
  // No pending writes, so the deliveries show the server's data alone.
  const view = new OptimisticView(() => []);
  const deliveries: string[][] = [];
  new Observable<Child[]>((subscriber: Subscriber<Child[]>) =>
    view.followChildren(1, { kind: 'list', list: 'things' }, subscriber, leadingPart),
  ).subscribe((value) => deliveries.push(keysOf(value)));
  return { view, deliveries };
}

describe('OptimisticView and a whole value in parts', () => {
  it('starts over when the connection drops between the parts, holding each child once', () => {
    const { view, deliveries } = follow(true);
    view.delivered({ t: 'list', sub: 1, data: children('a', 'b'), more: true });
    view.reopened();
    // The new connection sends the value from its start: a part kept from before the drop would
    // give a, b, a, b, c.
    view.delivered({ t: 'list', sub: 1, data: children('a', 'b'), more: true });
    view.delivered({ t: 'list', sub: 1, data: children('c') });
    expect(deliveries).toEqual([
      ['a', 'b'],
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('shows the first part only for the first value: after a reconnect the stale whole stays until the new one', () => {
    const { view, deliveries } = follow(true);
    view.delivered({ t: 'list', sub: 1, data: children('a', 'b', 'c') });
    view.reopened();
    // This part gives no delivery: showing a alone would make b and c vanish until the rest came.
    view.delivered({ t: 'list', sub: 1, data: children('a'), more: true });
    view.delivered({ t: 'list', sub: 1, data: children('b', 'd') });
    expect(deliveries).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'd'],
    ]);
  });
});
