/*
 * Plays the mistake loop through its pure functions, with no storage involved. Each call returns a
 * new loop, or the same object when nothing may change, so the tests use `toBe` to prove a call
 * was ignored. Rounds go from `startLoop` through answers to `nextRound`, which moves on only once
 * every item of the round has an answer.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestionType } from '#/jlpt/data/models/question_type';
import { answerInLoop, nextRound, roundComplete, startLoop, type MistakeLoop } from './mistake_loop';

const wrong = [
  { id: 1, answer: 2 },
  { id: 2, answer: 3 },
  { id: 3, answer: 1 },
];

function play(loop: MistakeLoop, choices: Record<number, number>): MistakeLoop {
  let next = loop;
  // Object keys come back as text, while the loop looks ids up among numbers, hence the
  // conversion.
  for (const [id, value] of Object.entries(choices)) next = answerInLoop(next, Number(id), value);
  return next;
}

describe('mistake loop rounds', () => {
  it('repeats the wrong items until a round is all right, counting the rounds', () => {
    let loop = startLoop(742, ExamQuestionType.wordGrammarReading, wrong);
    expect([loop.round, loop.items, loop.finished]).toEqual([1, [1, 2, 3], false]);
    loop = play(loop, { 1: 2, 2: 1 });
    expect(roundComplete(loop)).toBe(false);
    expect(nextRound(loop)).toBe(loop);
    // A looked-up answer (0) counts as not right.
    loop = nextRound(play(loop, { 3: 0 }));
    expect([loop.round, loop.items, loop.answers]).toEqual([2, [2, 3], {}]);
    loop = nextRound(play(loop, { 2: 3, 3: 4 }));
    expect([loop.round, loop.items]).toEqual([3, [3]]);
    loop = nextRound(play(loop, { 3: 1 }));
    // The closing round keeps its number: finishing sets the flag without counting a fourth round.
    expect([loop.round, loop.finished]).toEqual([3, true]);
    expect(nextRound(loop)).toBe(loop);
  });

  it('ignores answers to items outside the round and after the end', () => {
    const loop = startLoop(1, ExamQuestionType.listening, wrong.slice(0, 1));
    expect(answerInLoop(loop, 9, 1)).toBe(loop);
    const done = nextRound(answerInLoop(loop, 1, 2));
    expect(done.finished).toBe(true);
    expect(answerInLoop(done, 1, 1)).toBe(done);
  });

  it('is finished at once when nothing was wrong', () => {
    expect(startLoop(1, ExamQuestionType.listening, []).finished).toBe(true);
  });
});
