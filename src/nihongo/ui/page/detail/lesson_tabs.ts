/*
 * Builds the ordered tab list of a lesson from a fixed set per textbook. For the beginner book a
 * review tab is added at the end when the lesson closes a review unit. LessonDetailState selects
 * tabs by their position in this list, so the order matters as much as the content.
 */
import type { TextBookType } from '#/nihongo/data/text_book_type';

export type TabKind =
  | 'wenxing'
  | 'liwen'
  | 'sentence'
  | 'huihua'
  | 'word'
  | 'wenfa'
  | 'trainA'
  | 'trainB'
  | 'trainC'
  | 'question'
  | 'fuxi'
  | 'listeningSpeaking'
  | 'readingWriting'
  | 'kewen';

export interface TabItem {
  readonly type: TabKind;
  readonly title: string;
}

const tab = (type: TabKind, title: string): TabItem => ({ type, title });

/**
 * The Record type makes the compiler demand a set for each textbook. Moving a tab changes which
 * one an address with a given tab index opens.
 */
const kTabSets: Readonly<Record<TextBookType, readonly TabItem[]>> = {
  begin: [
    tab('wenxing', '文型'),
    tab('liwen', '例文'),
    tab('huihua', '会話'),
    tab('word', '単語'),
    tab('wenfa', '文法'),
    tab('trainA', '練習A'),
    tab('trainB', '練習B'),
    tab('trainC', '練習C'),
    tab('question', '問題'),
  ],
  middle: [tab('listeningSpeaking', '話す•聞く'), tab('readingWriting', '読む•書く'), tab('word', '単語'), tab('wenfa', '文法')],
  nsJunior: [tab('wenxing', '文型'), tab('sentence', '例句'), tab('huihua', '会話'), tab('word', '単語'), tab('wenfa', '文法')],
  nsMiddle: [tab('huihua', '会話'), tab('kewen', '課文'), tab('word', '単語'), tab('wenfa', '文法')],
  nsSenior: [tab('huihua', '会話'), tab('kewen', '課文'), tab('word', '単語'), tab('wenfa', '文法')],
};

/** The beginner book's review units and the lesson each follows. */
const kReviewLetters: Readonly<Record<number, string>> = {
  3: 'A',
  7: 'B',
  12: 'C',
  16: 'D',
  19: 'E',
  22: 'F',
  25: 'G',
  30: 'H',
  35: 'I',
  40: 'J',
  45: 'K',
  50: 'L',
};

export function lessonTabs(book: TextBookType, lession: number): TabItem[] {
  // Copied because the push below would otherwise add the review tab to the shared set and leave
  // it there for later lessons.
  const tabs = [...kTabSets[book]];
  // Lesson 3 of the beginner book gives 'A' and so a tenth tab, 復習A. Lesson 4 gives undefined, as
  // does lesson 3 of any other book.
  const letter = book === 'begin' ? kReviewLetters[lession] : undefined;
  if (letter) tabs.push(tab('fuxi', `復習${letter}`));
  return tabs;
}
