/*
 * Drives an OptimisticView by hand, without a socket: the tests call the listener methods a
 * connection would call and record what the subscriber is handed. The first group sends a list
 * value in parts, where `more: true` marks a part that others follow, and reopens the connection
 * in between. The second checks by object identity that unchanged children are handed out again as
 * the same copies. The view reads unanswered writes through a callback, so a test changes that
 * array before telling the view.
 */
import { Observable, Subscriber } from 'rxjs';
import { Child } from '../core/live-reads';
import { ListData, Write } from '../core/protocol';
import { OptimisticView } from './optimistic-view';

const children = (...keys: string[]): ListData => keys.map((key) => [key, { key }]);
const keysOf = (value: Child[]) => value.map((child) => child.key);

/** A view over one list read that notes the keys of every delivery. */
function follow(leadingPart: boolean): { view: OptimisticView; deliveries: string[][] } {
  const view = new OptimisticView(() => []);
  const deliveries: string[][] = [];
  // Subscribing runs this at once, so the read is registered under sub 1 before `follow` returns;
  // a delivery has to name that number to reach it.
  new Observable<Child[]>((subscriber: Subscriber<Child[]>) =>
    view.followChildren(1, { kind: 'list', list: 'things' }, subscriber, leadingPart),
  ).subscribe((value) => deliveries.push(keysOf(value)));
  return { view, deliveries };
}

describe('OptimisticView and a whole value in parts', () => {
  it('starts over when the connection drops between the parts, holding each child once', () => {
    const { view, deliveries } = follow(true);
    view.delivered({ t: 'list', sub: 1, data: children('a', 'b'), more: true });
    // Discards the parts gathered so far. Kept, they would make the final value a, b, a, b, c, as
    // later parts are appended without a check for duplicates.
    view.reopened();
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
    // A whole value is already held, so this part is only kept; the next frame, without `more`,
    // joins it into a, b, d, and c is gone.
    view.delivered({ t: 'list', sub: 1, data: children('a'), more: true });
    view.delivered({ t: 'list', sub: 1, data: children('b', 'd') });
    expect(deliveries).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'd'],
    ]);
  });
});

describe('OptimisticView and the children it hands out', () => {
  it('hands out a new copy only for what changed, as children come, go and are written over, and rolled back', () => {
    const pending: Write[] = [];
    const view = new OptimisticView(() => pending);
    const deliveries: Child<{ n: number }>[][] = [];
    new Observable<Child<{ n: number }>[]>((subscriber: Subscriber<Child<{ n: number }>[]>) =>
      view.followChildren(1, { kind: 'list', list: 'things' }, subscriber),
    ).subscribe((value) => deliveries.push(value));
    const last = () => deliveries[deliveries.length - 1];

    view.delivered({
      t: 'list',
      sub: 1,
      data: [
        ['b', { n: 1 }],
        ['c', { n: 1 }],
        ['d', { n: 1 }],
      ],
    });
    const [b, c, d] = last();
    view.delivered({ t: 'child', sub: 1, key: 'c', change: 'changed', value: { n: 2 } });
    expect(last()).toEqual([b, { key: 'c', value: { n: 2 } }, d]);
    expect(last()[0]).toBe(b);
    expect(last()[2]).toBe(d);
    const c2 = last()[1];
    expect(c2).not.toBe(c);

    // A child before all the others moves every other one a place on.
    view.delivered({ t: 'child', sub: 1, key: 'a', change: 'added', value: { n: 1 } });
    expect(keysOf(last())).toEqual(['a', 'b', 'c', 'd']);
    expect(last().slice(1)).toEqual([b, c2, d]);
    [b, c2, d].forEach((child, i) => expect(last()[i + 1]).toBe(child));
    view.delivered({ t: 'child', sub: 1, key: 'b', change: 'removed' });
    expect(keysOf(last())).toEqual(['a', 'c', 'd']);
    expect(last()[1]).toBe(c2);
    expect(last()[2]).toBe(d);

    // An own write shows at once; refused, the server's child is back as the same object.
    const write: Write = { kind: 'update', list: 'things', key: 'd', fields: { n: 9 } };
    // The write must be in the array first, since `queued` rebuilds the delivery from it; likewise
    // it leaves before `refused`, or n would stay 9.
    pending.push(write);
    view.queued(write);
    expect(last()[2].value).toEqual({ n: 9 });
    expect(last()[1]).toBe(c2);
    pending.pop();
    view.refused(write);
    expect(last()[2]).toBe(d);
    expect(d.value).toEqual({ n: 1 });
  });
});
