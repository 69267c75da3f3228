import type { ReactElement } from 'react';
import { lazy, Suspense } from 'react';
import { kAccountRoutes } from '#/account/ui/account_routes';
import { kDebugRoutes } from '#/base_service/modules/debug/debug_routes';
import { kAboutPath } from './page/main/about_paths';
import { kJLPTRoutes } from '#/jlpt/ui/jlpt_routes';
import { kNihongoRoutes } from '#/nihongo/ui/nihongo_routes';
import { kE2ERoutes } from './e2e_build';

/**
 * Pages pushed above the main page, by path. They sit beside the tabs in the root outlet, so
 * they cover the tab bar and pop back to it. Modules add their pages here.
 */
export interface PushedRoute {
  readonly path: string;
  readonly element: ReactElement;
}

const AboutPage = lazy(() => import('./page/main/about_page'));

export const kPushedRoutes: readonly PushedRoute[] = [
  ...kJLPTRoutes,
  ...kNihongoRoutes,
  ...kAccountRoutes,
  {
    path: kAboutPath,
    element: (
      <Suspense fallback={null}>
        <AboutPage />
      </Suspense>
    ),
  },
  ...kDebugRoutes,
  ...kE2ERoutes,
];
