import { BaseState } from '#/base_service/ui/page_state';
import { platform } from '#/platform/platform';

const SPLASH_MINIMUM_MS = 250;

// Start-up runs once per process, even when StrictMode mounts the splash twice.
const startups = new WeakMap<() => Promise<void>, Promise<void>>();

export function once(start: () => Promise<void>): Promise<void> {
  let running = startups.get(start);
  if (!running) {
    running = start();
    startups.set(start, running);
  }
  return running;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class RootState extends BaseState {
  error: unknown;

  constructor(
    private readonly start: () => Promise<void>,
    private readonly onReady: () => void,
  ) {
    super();
  }

  protected override initState(): void {
    let onScreen = true;
    this.scope.add(() => (onScreen = false));
    // The page's own markup may have shown the same splash already, before any code ran.
    const shown = platform().lifecycle.launchScreenShownFor();
    Promise.all([once(this.start), delay(SPLASH_MINIMUM_MS - shown)]).then(
      () => onScreen && this.onReady(),
      (e: unknown) => onScreen && this.setState(() => (this.error = e ?? new Error('start-up failed'))),
    );
  }
}
