import { lazy, Suspense, type ReactElement } from 'react';
import { kJLPTPatterns } from './jlpt_paths';

const ExamDetailGuidePage = lazy(() => import('./page/exam/exam_detail_guide_page'));
const NewExamDetailPage = lazy(() => import('./page/exam/new_exam_detail_page'));
const ExamResultPage = lazy(() => import('./page/exam/exam_result_page'));
const ExamFinishDetailPage = lazy(() => import('./page/exam/exam_finish_detail_page'));
const SettingPage = lazy(() => import('./page/setting/setting_page'));
const QuestionPracticePage = lazy(() => import('./page/practice/question_practice_page'));
const RandomExamDetailPage = lazy(() => import('./page/practice/random_exam_detail_page'));
const RankQuestionPage = lazy(() => import('./page/practice/rank_question_page'));
const RankPracticePage = lazy(() => import('./page/practice/rank_practice_page'));
const MistakeLoopPage = lazy(() => import('./page/review/mistake_loop_page'));
const ReviewDuePage = lazy(() => import('./page/review/review_due_page'));
const MockExamPage = lazy(() => import('./page/mock/mock_exam_page'));
const ListeningStudyPage = lazy(() => import('./page/study/listening_study_page'));

function page(element: ReactElement): ReactElement {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** The exam module's pages pushed above the main page. */
export const kJLPTRoutes: readonly { path: string; element: ReactElement }[] = [
  { path: kJLPTPatterns.guide, element: page(<ExamDetailGuidePage />) },
  { path: kJLPTPatterns.exam, element: page(<NewExamDetailPage />) },
  { path: kJLPTPatterns.result, element: page(<ExamResultPage />) },
  { path: kJLPTPatterns.review, element: page(<ExamFinishDetailPage />) },
  { path: kJLPTPatterns.setting, element: page(<SettingPage />) },
  { path: kJLPTPatterns.practice, element: page(<QuestionPracticePage />) },
  { path: kJLPTPatterns.random, element: page(<RandomExamDetailPage />) },
  { path: kJLPTPatterns.rank, element: page(<RankQuestionPage />) },
  { path: kJLPTPatterns.rankPractice, element: page(<RankPracticePage />) },
  { path: kJLPTPatterns.mistakes, element: page(<MistakeLoopPage />) },
  { path: kJLPTPatterns.reviewDue, element: page(<ReviewDuePage />) },
  { path: kJLPTPatterns.mock, element: page(<MockExamPage />) },
  { path: kJLPTPatterns.study, element: page(<ListeningStudyPage />) },
];
