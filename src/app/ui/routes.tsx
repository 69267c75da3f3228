import { lazy, Suspense, type ReactElement } from 'react';
import { kDebugRoutes } from '#/base_service/modules/debug/debug_routes';
import { kJLPTRoutes } from '#/jlpt/ui/jlpt_routes';

/**
 * Pages pushed above the main page, by path. They sit beside the tabs in the root outlet, so
 * they cover the tab bar and pop back to it. Modules add their pages here.
 */
export interface PushedRoute {
  readonly path: string;
  readonly element: ReactElement;
}

/**
 * The "e2e" build only (other builds drop the branch): the browser tests' probe page, and the
 * probe that lets them read what scopes hold.
 */
function e2eRoutes(): PushedRoute[] {
  if (import.meta.env.MODE !== 'e2e') return [];
  void import('../../../e2e/harness/app_probe');
  const ProbePage = lazy(() => import('../../../e2e/harness/probe_page'));
  return [
    {
      path: '/e2e/probe',
      element: (
        <Suspense fallback={null}>
          <ProbePage />
        </Suspense>
      ),
    },
  ];
}

export const kPushedRoutes: readonly PushedRoute[] = [...kJLPTRoutes, ...kDebugRoutes, ...e2eRoutes()];
