import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyPage {
  /** The page in its route: drawn at once when its code is in, else once it has loaded. */
  readonly element: ReactElement;
  /** Fetches the page's code ahead of the tap that opens it; a failed fetch is tried again later. */
  preload(): Promise<void>;
}

/**
 * A page whose code is fetched on demand. Unlike a bare `lazy`, a page preloaded before its tap
 * renders in the same pass as the navigation (no empty first frame under the page transition).
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(fetchCode);
  function Page(): ReactElement {
    // Chosen once per mount: switching roads later would mount the page a second time.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready) : createElement(Suspense, { fallback: null }, createElement(Deferred));
  }
  return {
    element: createElement(Page),
    preload: () => fetchCode().then(() => undefined),
  };
}
