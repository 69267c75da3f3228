/*
 * Checks how SpanInfoHelper turns lesson markup into spans: a table of inputs with their expected
 * trees, then generated and mutated texts. Span objects are first reduced to plain data, so that
 * toEqual compares only text, reading, answer nesting and the judge value. The platform has to be
 * created before any test runs, because texts with tags or entities go through its HTML parser. A
 * separate plainText from the content tools acts as a second opinion on the base text.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '#/platform/node/index';
import { plainText } from '../../../../tools/content/textbook/markup';
import { MyAnswerSpanInfo, MyJudgeAnswerInfo, MyTextSpanInfo, SpanInfoHelper, type MySpanInfo } from './span_info';

// Installs the Node HTML5 parser the answer grammar runs on.
createNodePlatform({ root: '/nonexistent' });

/** A tree as plain data: "text", ["base", "reading"], {answer: [...]}, {judge: bool}. */
type Shape = string | [string, string] | { answer: Shape[] } | { judge: boolean };

/**
 * An answer recurses into its own spans. showAnswer is dropped here, which is why the hidden state
 * has a test of its own.
 */
function shape(spans: readonly MySpanInfo[]): Shape[] {
  return spans.map((span) => {
    if (span instanceof MyAnswerSpanInfo) return { answer: shape(span.spans) };
    if (span instanceof MyJudgeAnswerInfo) return { judge: span.isCorrect };
    return span.ruby === undefined ? span.text : [span.text, span.ruby];
  });
}

describe('SpanInfoHelper.makeNewRubySpan', () => {
  it.each<[string, string, Shape[]]>([
    ['empty', '', []],
    ['kana only', 'ひらがなとカタカナ', ['ひらがなとカタカナ']],
    ['ruby between plain runs', '[私](わたし)は[学生](がくせい)です', [['私', 'わたし'], 'は', ['学生', 'がくせい'], 'です']],
    [
      'adjacent ruby groups',
      '[a](b)[c](d)',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['bracket without its reading', '[本]です', ['[本]です']],
    ['reading not right after the bracket', '[a]x(b)', ['[a]x(b)']],
    ['unbalanced brackets', '[[私](わたし)](x)', [['[私', 'わたし'], '](x)']],
    ['unclosed reading', '[私](わたし', ['[私](わたし']],
    ['empty base or reading', '[](a)[b]()', ['[](a)[b]()']],
    ['mixed scripts', 'ABC[漢字](かんじ)123한글', ['ABC', ['漢字', 'かんじ'], '123한글']],
    ['answer', 'これは<answer>[本](ほん)</answer>です', ['これは', { answer: [['本', 'ほん']] }, 'です']],
    ['empty answer adds nothing', 'a<answer></answer>b', ['a', 'b']],
    [
      'judge marks',
      '<judge_answer>1</judge_answer><judge_answer>0</judge_answer><judge_answer>true</judge_answer>',
      [{ judge: true }, { judge: false }, { judge: true }],
    ],
    ['other tags keep their text only', '<b>[水](みず)</b>', [['水', 'みず']]],
    ['nested answer inside another tag is text', '<b>x<answer>y</answer></b>', ['xy']],
    ['upper-case tag names', '<ANSWER>は</ANSWER>', [{ answer: ['は'] }]],
    ['entities decoded', 'A&amp;B &lt;answer&gt;', ['A&B <answer>']],
    ['unclosed answer runs to the end', 'x<answer>[本](ほん)です', ['x', { answer: [['本', 'ほん'], 'です'] }]],
    ['script and comments stay inert text or vanish', '<script>alert(1)</script><!-- c -->ok', ['alert(1)', 'ok']],
  ])('%s', (_name, text, expected) => {
    expect(shape(SpanInfoHelper.makeNewRubySpan(text))).toEqual(expected);
  });

  it('starts every answer hidden and keeps the plain text of answers out', () => {
    const spans = SpanInfoHelper.makeNewRubySpan('<answer>[本](ほん)</answer>');
    // Testing kind first narrows the union: showAnswer exists only on the answer and judge spans.
    expect(spans.every((s) => s.kind !== 'text' && !s.showAnswer)).toBe(true);
    expect(SpanInfoHelper.textJpFrom(spans)).toBe('');
  });

  it('reads 10^4 random and mutated texts without throwing; the ruby spans rebuild the input and agree with the builder', () => {
    const alphabet = [
      '[',
      ']',
      '(',
      ')',
      '<',
      '>',
      '/',
      '&',
      ';',
      'answer',
      'judge_answer',
      '1',
      'a',
      '本',
      'ほ',
      ' ',
      '\r',
      '\0',
      '#',
      'amp',
    ];
    const seeds = ['[私](わたし)は<answer>[本](ほん)</answer>です', '<judge_answer>1</judge_answer>', '[a](b)[c](d)'];
    let state = 12345;
    const next = (n: number) => {
      // A linear congruential generator, so the same texts come up on every run. From 12345 the
      // first state is 1406932606, and next(30) then gives 16: the first text is built from 16
      // alphabet pieces.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    for (let i = 0; i < 10_000; i++) {
      let text: string;
      if (i % 2 === 0) {
        text = Array.from({ length: next(30) }, () => alphabet[next(alphabet.length)]).join('');
      } else {
        const chars = [...(seeds[next(seeds.length)] ?? '')];
        // Three edits per text: at a position that may be the very end, remove zero or one element
        // and insert one alphabet piece, which can be a whole word such as 'answer'.
        for (let m = 0; m < 3; m++) chars.splice(next(chars.length + 1), next(2), alphabet[next(alphabet.length)] ?? '');
        text = chars.join('');
      }
      const spans = SpanInfoHelper.makeNewRubySpan(text);
      for (const span of spans) if (span instanceof MyTextSpanInfo) expect(span.text.length).toBeGreaterThan(0);
      const ruby = SpanInfoHelper.makeSpan2(text);
      // Nothing may be lost: writing each ruby span back as [base](reading) and joining has to
      // give the input, including brackets that matched nothing.
      expect(ruby.map((s) => (s.ruby === undefined ? s.text : `[${s.text}](${s.ruby})`)).join('')).toBe(text);
      expect(SpanInfoHelper.textJpFrom(ruby)).toBe(plainText(text));
    }
  });
});

describe('SpanInfoHelper.plainText', () => {
  // Ruby groups shrink to their base while answer tags survive as characters, since plainText
  // never calls the HTML parser.
  it.each([
    ['[私](わたし)は<answer>[本](ほん)</answer>', '私は<answer>本</answer>'],
    ['[a]x(b)', '[a]x(b)'],
    ['', ''],
  ])('%s → %s', (text, plain) => {
    expect(SpanInfoHelper.plainText(text)).toBe(plain);
  });
});
