import { CountingLeakTracker, leakTracker, setLeakTracker, trackTimers, type HeldItem } from '#/platform/leak_tracker';
import { liveScopeItems } from '#/base_service/utils/dispose_scope';
import type { BaseState } from './page_state';

/** The frames of a held item's stack below the tracking itself. */
function whereTaken(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(1);
  return frames.filter((frame) => !/leak_tracker|page_state_leaks/.test(frame)).join('\n');
}

/**
 * Mounts `state` as its page would (`attach`), runs `exercise`, unmounts it (`detach`) and throws
 * unless it gave back everything it took meanwhile: scope items, hub subscriptions, emitter
 * listeners and timers, each leak named with where it was taken. For unit tests (the browser tests
 * check whole pages the same way); fake timers, if any, must be installed before the call.
 */
export async function expectReleasedOnDetach<S extends BaseState>(
  state: S,
  exercise: (state: S) => unknown = () => undefined,
): Promise<void> {
  const tracker = new CountingLeakTracker(true);
  const outer = leakTracker();
  setLeakTracker({
    held: (kind, item) => {
      tracker.held(kind, item);
      outer?.held(kind, item);
    },
    released: (item) => {
      tracker.released(item);
      outer?.released(item);
    },
  });
  const timers = trackTimers();
  const scopeItemsBefore = liveScopeItems();
  let held: HeldItem[];
  let scopeItems: number;
  try {
    state.attach(() => undefined);
    try {
      await exercise(state);
    } finally {
      state.detach();
    }
    held = tracker.heldSince(new Set());
    scopeItems = liveScopeItems() - scopeItemsBefore;
  } finally {
    timers.dispose();
    setLeakTracker(outer);
  }
  if (held.length === 0 && scopeItems <= 0) return;
  const lines = [
    ...(scopeItems > 0 ? [`${scopeItems} scope item(s) in a scope nobody disposed`] : []),
    ...held.map((h) => `a ${h.kind}, taken\n${whereTaken(h.stack)}`),
  ];
  throw new Error(`${state.constructor.name} still holds after it left:\n${lines.join('\n')}`);
}
