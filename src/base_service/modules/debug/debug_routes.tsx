import type { ReactElement } from 'react';
import { DebugPage, kDebugPaths } from './debug_page';
import { LogPage } from './log_page';

/** The debug pages, pushed above the main page. */
export const kDebugRoutes: readonly { readonly path: string; readonly element: ReactElement }[] = [
  { path: kDebugPaths.debug, element: <DebugPage /> },
  { path: kDebugPaths.log, element: <LogPage /> },
];
