/*
 * Checks the explanation for three kinds of question by calling the component as a plain function
 * and searching the elements it returns. That works without a renderer because the component uses
 * no hooks.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { SmallQuestionInfo } from '#/jlpt/data/models/question_info';
import { QuestionType } from '#/jlpt/data/models/question_type';
import { QuestionAnalyzeView } from './question_analyze_view';

/** The html given to the explanation's body, read from the element tree without rendering it. */
function bodyHtml(node: ReactNode): string | undefined {
  // Text, null and undefined children end the search of their branch here.
  if (!isValidElement(node)) return undefined;
  const props = (node as ReactElement<{ html?: string; children?: ReactNode }>).props;
  if (typeof props.html === 'string') return props.html;
  // React passes a single child bare and several as an array, so both are brought to one form.
  const children = Array.isArray(props.children) ? props.children : [props.children];
  for (const child of children) {
    const found = bodyHtml(child as ReactNode);
    if (found !== undefined) return found;
  }
  return undefined;
}

describe('the explanation of a revealed item', () => {
  // Each row holds the case name, the explanation, the question type and the expected body, where
  // undefined stands for a component that returns null.
  it.each([
    ['an explained item', '「しかし」が前後をつなぐ。', QuestionType.word, '「しかし」が前後をつなぐ。'],
    ['an item without an explanation: no heading over nothing', '  ', QuestionType.grammar, undefined],
    ['a listening item without one points to its transcript', '', QuestionType.listening, '请参考听力原文'],
  ])('%s', (_case, analyze, questionType, body) => {
    const view = QuestionAnalyzeView({ q: new SmallQuestionInfo({ analyze, questionType }) });
    // Checked on the view itself, because bodyHtml would also give undefined for a heading without
    // a body.
    if (body === undefined) expect(view).toBeNull();
    else expect(bodyHtml(view)).toBe(body);
  });
});
