/*
 * Pins down the delivery contract of `Emitter` and its helpers: order, who hears a value,
 * isolation of failures, disposal and the React store adapter. The cases build their own emitters,
 * record what the listeners hear in an array or a mock, and compare that record after firing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter, setListenerErrorReporter, storeSubscribe, type Disposable } from './emitter';

describe('Emitter', () => {
  // The reporter is module-wide state, so the collecting one set by the throwing case would stay
  // in place for later cases without this reset.
  afterEach(() => setListenerErrorReporter((error) => console.error(error)));

  it('delivers each value synchronously, in subscription order, until a listener disposes', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const a = emitter.event((n) => heard.push(`a${n}`));
    emitter.event((n) => heard.push(`b${n}`));
    // The same function twice is two subscriptions, released one at a time.
    const twice = (n: number) => heard.push(`t${n}`);
    const t1 = emitter.event(twice);
    emitter.event(twice);
    emitter.fire(1);
    expect(heard).toEqual(['a1', 'b1', 't1', 't1']);
    a.dispose();
    // Releasing the same handle again must change nothing.
    a.dispose();
    // Subscriptions are told apart by their own entry, not by the function, so this leaves the
    // other registration of `twice`: the second fire gives b2 and a single t2.
    t1.dispose();
    emitter.fire(2);
    expect(heard.slice(4)).toEqual(['b2', 't2']);
  });

  it('fixes who hears a value when fire starts, whatever the listeners add or remove', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    let added: Disposable | undefined;
    emitter.event((n) => {
      heard.push(`first${n}`);
      // `second` is declared further down, but it is assigned before the first fire runs this
      // closure.
      second.dispose();
      // `??=` keeps it to one added subscription although this listener runs on both fires.
      added ??= emitter.event((m) => heard.push(`added${m}`));
    });
    const second = emitter.event((n) => heard.push(`second${n}`));
    emitter.fire(1);
    // second1 is heard though its subscription was released during this very fire, and added1 is
    // missing because it joined after the fire had begun.
    expect(heard).toEqual(['first1', 'second1']);
    emitter.fire(2);
    expect(heard.slice(2)).toEqual(['first2', 'added2']);
  });

  it('reports a throwing listener and still reaches the others', () => {
    const reported: unknown[] = [];
    setListenerErrorReporter((error) => reported.push(error));
    const emitter = new Emitter();
    const heard = vi.fn();
    const broken = new Error('row broke');
    emitter.event(() => {
      throw broken;
    });
    emitter.event(heard);
    expect(() => emitter.fire()).not.toThrow();
    expect(heard).toHaveBeenCalledOnce();
    expect(reported).toEqual([broken]);
  });

  it('drops every listener on dispose and ignores later subscriptions', () => {
    const emitter = new Emitter<string>();
    const heard: string[] = [];
    emitter.event((s) => heard.push(s));
    emitter.dispose();
    expect(emitter.hasListeners).toBe(false);
    // A disposed emitter hands back a handle that does nothing, so releasing it below is harmless.
    const late = emitter.event((s) => heard.push(`late ${s}`));
    emitter.fire('x');
    late.dispose();
    expect(heard).toEqual([]);
    expect(emitter.hasListeners).toBe(false);
  });

  it('serves React stores: the returned function unsubscribes', () => {
    const emitter = new Emitter();
    const onChange = vi.fn();
    const unsubscribe = storeSubscribe(emitter.event)(onChange);
    emitter.fire();
    unsubscribe();
    emitter.fire();
    expect(onChange).toHaveBeenCalledOnce();
    expect(emitter.hasListeners).toBe(false);
  });
});
