/*
 * Ties each address pattern of the module to the page element mounted on it, and offers an early
 * fetch for some of those pages. Pages are wrapped by lazyPage around a dynamic import, which
 * keeps their code out of this module's static imports. The route list and the preloader use the
 * same wrapper objects, so what is preloaded is what a route later shows.
 */
import type { ReactElement } from 'react';
import { lazyPage } from '#/base_service/ui/lazy_page';
import { kJLPTPatterns } from './jlpt_paths';

/**
 * The import sits inside a function, so evaluating this line alone does not request the page's
 * code; that happens when the function is called.
 */
const ExamDetailGuidePage = lazyPage(() => import('./page/exam/exam_detail_guide_page'));
const NewExamDetailPage = lazyPage(() => import('./page/exam/new_exam_detail_page'));
const ExamResultPage = lazyPage(() => import('./page/exam/exam_result_page'));
const ExamFinishDetailPage = lazyPage(() => import('./page/exam/exam_finish_detail_page'));
const SettingPage = lazyPage(() => import('./page/setting/setting_page'));
const QuestionPracticePage = lazyPage(() => import('./page/practice/question_practice_page'));
const RandomExamDetailPage = lazyPage(() => import('./page/practice/random_exam_detail_page'));
const RankQuestionPage = lazyPage(() => import('./page/practice/rank_question_page'));
const RankPracticePage = lazyPage(() => import('./page/practice/rank_practice_page'));
const MistakeLoopPage = lazyPage(() => import('./page/review/mistake_loop_page'));
const ReviewDuePage = lazyPage(() => import('./page/review/review_due_page'));
const MockExamPage = lazyPage(() => import('./page/mock/mock_exam_page'));
const ListeningStudyPage = lazyPage(() => import('./page/study/listening_study_page'));

/** The exam module's pages pushed above the main page. */
export const kJLPTRoutes: readonly { path: string; element: ReactElement }[] = [
  { path: kJLPTPatterns.guide, element: ExamDetailGuidePage.element },
  { path: kJLPTPatterns.exam, element: NewExamDetailPage.element },
  { path: kJLPTPatterns.result, element: ExamResultPage.element },
  { path: kJLPTPatterns.review, element: ExamFinishDetailPage.element },
  { path: kJLPTPatterns.setting, element: SettingPage.element },
  { path: kJLPTPatterns.practice, element: QuestionPracticePage.element },
  { path: kJLPTPatterns.random, element: RandomExamDetailPage.element },
  { path: kJLPTPatterns.rank, element: RankQuestionPage.element },
  { path: kJLPTPatterns.rankPractice, element: RankPracticePage.element },
  { path: kJLPTPatterns.mistakes, element: MistakeLoopPage.element },
  { path: kJLPTPatterns.reviewDue, element: ReviewDuePage.element },
  { path: kJLPTPatterns.mock, element: MockExamPage.element },
  { path: kJLPTPatterns.study, element: ListeningStudyPage.element },
];

/**
 * The code of the pages the practice tab opens (a paper's guide, the paper, its result, the
 * practice pages), fetched while the tab is idle so that a tap answers at once.
 */
export function preloadPracticePages(): Promise<void> {
  // A page missing from this list still works through its route; its code is just not fetched by
  // this call.
  const pages = [ExamDetailGuidePage, NewExamDetailPage, ExamResultPage, RandomExamDetailPage, QuestionPracticePage];
  // The requests run side by side. One failure rejects the returned promise, so the caller has to
  // handle it; the final step only drops the array of results to match Promise<void>.
  return Promise.all(pages.map((page) => page.preload())).then(() => undefined);
}
