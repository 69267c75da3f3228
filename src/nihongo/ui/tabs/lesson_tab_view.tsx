/*
 * Chooses the component for a lesson tab from its type and hands it the shared lesson context.
 * Several types lead to ReadingTab, which gets a kind telling it what to show, while grammar,
 * drills, questions and review have components of their own.
 */
import type { TabItem } from '#/nihongo/ui/page/detail/lesson_tabs';
import { DrillTab } from './drill_tab';
import { QuestionTab } from './question_tab';
import { ReviewTab } from './review_tab';
import type { LessonTabContext } from './jp_list_state';
import { ReadingTab } from './reading_tab';
import { WenfaTab } from './wenfa_tabs';

/** The view of one tab kind; the beginner book has its own conversation, examples and grammar. */
export function LessonTabView({ ctx, tab, wordId }: { ctx: LessonTabContext; tab: TabItem; wordId: number }) {
  // Taken from the tab's own context, so the choice follows the opened lesson's book. It affects
  // the conversation and grammar cases.
  const begin = ctx.book === 'begin';
  switch (tab.type) {
    case 'word':
      // The word tab is the one that receives wordId, the word to scroll to.
      return <ReadingTab ctx={ctx} kind="word" wordId={wordId} />;
    case 'wenxing':
      return <ReadingTab ctx={ctx} kind="wenxing" />;
    case 'liwen':
      return <ReadingTab ctx={ctx} kind="liwenBegin" />;
    case 'sentence':
      return <ReadingTab ctx={ctx} kind="liwenJunior" />;
    case 'huihua':
      return <ReadingTab ctx={ctx} kind={begin ? 'huihuaBegin' : 'huihuaNs'} />;
    case 'kewen':
    case 'readingWriting':
      return <ReadingTab ctx={ctx} kind="kewen" />;
    case 'listeningSpeaking':
      return <ReadingTab ctx={ctx} kind="listenSpeak" />;
    case 'wenfa':
      return <WenfaTab ctx={ctx} beginner={begin} />;
    case 'trainA':
    case 'trainB':
    case 'trainC':
      // The three case labels narrow tab.type to the drill kinds, so it can be passed on as it is.
      return <DrillTab ctx={ctx} kind={tab.type} />;
    case 'question':
      return <QuestionTab ctx={ctx} />;
    case 'fuxi':
      return <ReviewTab ctx={ctx} />;
  }
}
