// Imported first by the app's entry: in the e2e build the leak check must see every listener from
// the start, or one taken before it and given back during a visit would look like a change.
import { CountingLeakTracker, setLeakTracker } from '#/platform/leak_tracker';

if (import.meta.env.MODE === 'e2e') {
  // A leak is named by where it was taken, which lies below the toolkit's frames.
  Error.stackTraceLimit = 40;
  setLeakTracker(new CountingLeakTracker(true));
}
