import { lazy, Suspense, type ReactElement } from 'react';
import type { IExamInfo } from '#/jlpt/data/models/exam_info';
import type { IBaseQuestionInfo, ISmallQuestionInfo } from '#/jlpt/data/models/question_info';
import type { ExamQuestionType, ExamType, QuestionType } from '#/jlpt/data/models/question_type';
import { putPageArgs } from './page_args';

export interface GuideArgs {
  readonly paper: IExamInfo;
}
export interface ExamArgs {
  readonly paper: IExamInfo;
  readonly mode: ExamType;
  readonly half: ExamQuestionType;
}
export interface ResultArgs {
  readonly paper: IExamInfo;
  readonly half: ExamQuestionType;
}
export interface FinishArgs {
  readonly paper: IExamInfo;
  readonly item: ISmallQuestionInfo;
  readonly half: ExamQuestionType;
}

export interface QuestionPracticeArgs {
  readonly questionType: QuestionType;
  readonly level: string;
  /** The type's caption on the home page. */
  readonly caption: string;
}
export interface RandomArgs {
  readonly level: string;
}
export interface RankPracticeArgs {
  readonly title: string;
  readonly load: () => Promise<IBaseQuestionInfo[]>;
}
/** Which book `RankQuestionPage` shows. */
export type ListType = 'favorite' | 'wrongQuestion';

export const examGuidePath = (paper: IExamInfo): string => `/jlpt/guide/${putPageArgs({ paper } satisfies GuideArgs)}`;
export const examDetailPath = (args: ExamArgs): string => `/jlpt/exam/${putPageArgs(args)}`;
export const examResultPath = (paper: IExamInfo, half: ExamQuestionType): string => `/jlpt/result/${putPageArgs({ paper, half } satisfies ResultArgs)}`;
export const examFinishPath = (args: FinishArgs): string => `/jlpt/review/${putPageArgs(args)}`;
export const kSettingPath = '/jlpt/setting';
export const questionPracticePath = (args: QuestionPracticeArgs): string => `/jlpt/practice/${putPageArgs(args)}`;
export const randomExamPath = (level: string): string => `/jlpt/random/${putPageArgs({ level } satisfies RandomArgs)}`;
export const rankQuestionPath = (type: ListType): string => `/jlpt/rank/${type === 'favorite' ? 'favorite' : 'wrong'}`;
export const rankPracticePath = (args: RankPracticeArgs): string => `/jlpt/rank_practice/${putPageArgs(args)}`;

const ExamDetailGuidePage = lazy(() => import('./page/exam/exam_detail_guide_page'));
const NewExamDetailPage = lazy(() => import('./page/exam/new_exam_detail_page'));
const ExamResultPage = lazy(() => import('./page/exam/exam_result_page'));
const ExamFinishDetailPage = lazy(() => import('./page/exam/exam_finish_detail_page'));
const SettingPage = lazy(() => import('./page/setting/setting_page'));
const QuestionPracticePage = lazy(() => import('./page/practice/question_practice_page'));
const RandomExamDetailPage = lazy(() => import('./page/practice/random_exam_detail_page'));
const RankQuestionPage = lazy(() => import('./page/practice/rank_question_page'));
const RankPracticePage = lazy(() => import('./page/practice/rank_practice_page'));

function page(element: ReactElement): ReactElement {
  return <Suspense fallback={null}>{element}</Suspense>;
}

/** The exam module's pages pushed above the main page. */
export const kJLPTRoutes: readonly { path: string; element: ReactElement }[] = [
  { path: '/jlpt/guide/:key', element: page(<ExamDetailGuidePage />) },
  { path: '/jlpt/exam/:key', element: page(<NewExamDetailPage />) },
  { path: '/jlpt/result/:key', element: page(<ExamResultPage />) },
  { path: '/jlpt/review/:key', element: page(<ExamFinishDetailPage />) },
  { path: kSettingPath, element: page(<SettingPage />) },
  { path: '/jlpt/practice/:key', element: page(<QuestionPracticePage />) },
  { path: '/jlpt/random/:key', element: page(<RandomExamDetailPage />) },
  { path: '/jlpt/rank/:kind', element: page(<RankQuestionPage />) },
  { path: '/jlpt/rank_practice/:key', element: page(<RankPracticePage />) },
];
