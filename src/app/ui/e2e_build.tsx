import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * What the "e2e" build adds for the browser tests (other builds drop both branches): a probe
 * page, and a probe inside the router that lets tests read what scopes hold and navigate in the
 * app without reloading it.
 */
const e2e = import.meta.env.MODE === 'e2e';

const ProbePage = e2e ? lazy(() => import('../../../e2e/harness/probe_page')) : undefined;

export const kE2ERoutes: readonly { readonly path: string; readonly element: ReactElement }[] = ProbePage
  ? [
      {
        path: '/e2e/probe/:variant',
        element: (
          <Suspense fallback={null}>
            <ProbePage />
          </Suspense>
        ),
      },
    ]
  : [];

export const E2EProbe: ComponentType | undefined = e2e ? lazy(() => import('../../../e2e/harness/app_probe')) : undefined;
