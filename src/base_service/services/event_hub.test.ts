import { describe, expect, it, vi } from 'vitest';
import { EventHub, setEventHubErrorReporter } from './event_hub';

describe('EventHub', () => {
  it('delivers after post returns, only to observers subscribed when it was posted', async () => {
    const hub = new EventHub<string>();
    const early: unknown[] = [];
    const late: unknown[] = [];
    hub.observer('login_changed', (p) => early.push(p));
    hub.post('login_changed', true);
    hub.observer('login_changed', (p) => late.push(p));
    expect(early).toEqual([]);
    await Promise.resolve();
    expect(early).toEqual([true]);
    expect(late).toEqual([]);
    hub.post('login_changed', false);
    await Promise.resolve();
    expect(early).toEqual([true, false]);
    expect(late).toEqual([false]);
  });

  it('filters by key, serves several keys to one callback, and stops after dispose', async () => {
    const hub = new EventHub<'addAnswer' | 'favoriteChanged' | 'removeWrongQuestion'>();
    const seen: unknown[] = [];
    const subscription = hub.observers(['favoriteChanged', 'removeWrongQuestion'], (p) => seen.push(p ?? 'none'));
    hub.post('addAnswer', true);
    hub.post('favoriteChanged');
    hub.post('removeWrongQuestion', 3);
    await Promise.resolve();
    expect(seen).toEqual(['none', 3]);
    hub.post('favoriteChanged', 'after');
    subscription.dispose();
    await Promise.resolve();
    expect(seen).toEqual(['none', 3]);
  });

  it('keeps delivering to the others when one observer throws', async () => {
    const reporter = vi.fn();
    setEventHubErrorReporter(reporter);
    const hub = new EventHub<string>();
    const seen: unknown[] = [];
    hub.observer('downloadEnd', () => {
      throw new Error('observer broke');
    });
    hub.observer('downloadEnd', (p) => seen.push(p));
    hub.post('downloadEnd', 'item');
    await Promise.resolve();
    expect(seen).toEqual(['item']);
    expect(reporter).toHaveBeenCalledOnce();
  });
});
