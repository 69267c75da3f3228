/*
 * Maps the textbook module's address patterns to their pages. Each page's code is loaded on first
 * render through a dynamic import, and the shared wrapper supplies the Suspense boundary that such
 * a lazy component needs while it loads.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { kNihongoPatterns } from './nihongo_paths';

const LessonDetailPage = lazy(() => import('./page/detail/lesson_detail_page'));
const NihongoSettingPage = lazy(() => import('./page/setting/nihongo_setting_page'));
const WordSettingPage = lazy(() => import('./page/setting/word_setting_page'));
const LessionDownloadPage = lazy(() => import('./page/download/lession_download_page'));
const SearchPage = lazy(() => import('./page/search/search_page'));

function page(element: ReactElement): ReactElement {
  // A null fallback leaves the area blank until the page's module has arrived, instead of flashing
  // a placeholder.
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** The textbook module's pages pushed above the main page. */
export const kNihongoRoutes: readonly { path: string; element: ReactElement }[] = [
  { path: kNihongoPatterns.detail, element: page(<LessonDetailPage />) },
  { path: kNihongoPatterns.setting, element: page(<NihongoSettingPage />) },
  { path: kNihongoPatterns.wordSetting, element: page(<WordSettingPage />) },
  { path: kNihongoPatterns.download, element: page(<LessionDownloadPage />) },
  { path: kNihongoPatterns.search, element: page(<SearchPage />) },
];
