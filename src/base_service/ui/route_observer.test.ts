/*
 * Checks how `RouteObserver` delivers events by route and how it behaves when subscriptions end at
 * awkward moments. Subscribers write to one shared log, so its content shows who heard which event
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver, type RouteEvent } from './route_observer';

function recorder(log: string[], name: string) {
  const on = (event: RouteEvent) => () => log.push(`${name}:${event}`);
  return { didPush: on('didPush'), didPushNext: on('didPushNext'), didPopNext: on('didPopNext') };
}

describe('RouteObserver', () => {
  it('tells only the subscribers of the route, until they unsubscribe', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const a = observer.subscribe('/a', recorder(log, 'a'));
    observer.subscribe('/b', recorder(log, 'b'));
    observer.report('/a', 'didPush');
    observer.report('/b', 'didPushNext');
    expect(observer.size).toBe(2);
    a.dispose();
    // Disposing twice must be harmless: '/b' stays subscribed and the size falls to 1, not lower.
    a.dispose();
    observer.report('/a', 'didPopNext');
    expect(log).toEqual(['a:didPush', 'b:didPushNext']);
    expect(observer.size).toBe(1);
  });

  it('keeps a resubscribed route when an old subscription of it is disposed late', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const first = observer.subscribe('/a', recorder(log, 'first'));
    first.dispose();
    observer.subscribe('/a', recorder(log, 'second'));
    // '/a' now belongs to a new emitter, because the emptied one was dropped; this late call must
    // not remove it.
    first.dispose();
    observer.report('/a', 'didPopNext');
    expect(log).toEqual(['second:didPopNext']);
  });

  it('lets a subscriber leave while an event is delivered without skipping the others', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    // Unsubscribes itself during delivery: the first report must still reach 'staying', the second
    // reaches only 'staying'.
    const leaving = observer.subscribe('/a', { didPopNext: () => (log.push('leaving'), leaving.dispose()) });
    observer.subscribe('/a', { didPopNext: () => log.push('staying') });
    observer.report('/a', 'didPopNext');
    observer.report('/a', 'didPopNext');
    expect(log).toEqual(['leaving', 'staying', 'staying']);
  });
});
