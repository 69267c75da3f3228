import { describe, expect, it, vi } from 'vitest';
import { kEventHub } from '#/base_service/shares';
import { _kEventHub, BaseDownloadItem } from '#/base_service/utils/downloader/downloader';
import { EventHub, setEventHubErrorReporter } from './event_hub';

interface TestEvents {
  login_changed: boolean;
  downloadEnd: string;
  favoriteChanged: void;
  removeWrongQuestion: number;
}

describe('EventHub', () => {
  it('delivers after post returns, only to observers subscribed when it was posted', async () => {
    const hub = new EventHub<TestEvents>();
    const early: boolean[] = [];
    const late: boolean[] = [];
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
    const hub = new EventHub<TestEvents>();
    const seen: unknown[] = [];
    const subscription = hub.observers(['favoriteChanged', 'removeWrongQuestion'], (p) => seen.push(p ?? 'none'));
    hub.post('login_changed', true);
    hub.post('favoriteChanged');
    hub.post('removeWrongQuestion', 3);
    await Promise.resolve();
    expect(seen).toEqual(['none', 3]);
    hub.post('favoriteChanged');
    subscription.dispose();
    await Promise.resolve();
    expect(seen).toEqual(['none', 3]);
  });

  it('keeps delivering to the others when one observer throws', async () => {
    const reporter = vi.fn();
    setEventHubErrorReporter(reporter);
    const hub = new EventHub<TestEvents>();
    const seen: string[] = [];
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

// Checked by tsc, never run: each marked line must stay a type error.
export function payloadTypes(hub: EventHub<TestEvents>): void {
  hub.post('login_changed', true);
  hub.post('favoriteChanged');
  // @ts-expect-error a boolean key takes a boolean
  hub.post('login_changed', 'yes');
  // @ts-expect-error a key with a payload needs it
  hub.post('login_changed');
  // @ts-expect-error a key without a payload takes none
  hub.post('favoriteChanged', 1);
  // @ts-expect-error only declared keys
  hub.post('login_change', true);
  // @ts-expect-error the observer must accept the key's payload
  hub.observer('removeWrongQuestion', (p: string) => p);
  hub.observers(['login_changed', 'removeWrongQuestion'], (p: boolean | number) => p);
  // @ts-expect-error several keys give the union of their payloads
  hub.observers(['login_changed', 'removeWrongQuestion'], (p: boolean) => p);

  kEventHub.post('remote_config_update');
  kEventHub.observer('login_changed', (signedIn: boolean) => signedIn);
  // @ts-expect-error "login_changed" carries the sign-in state
  kEventHub.post('login_changed', 'user');
  // @ts-expect-error "stop_mp3_player" carries nothing
  kEventHub.observer('stop_mp3_player', (p: boolean) => p);

  _kEventHub.observer('downloadEnd', (entry: BaseDownloadItem) => entry.state);
  // @ts-expect-error "downloadEnd" carries the entry that ended
  _kEventHub.post('downloadEnd', 'https://example.invalid/a.mp3');
}
