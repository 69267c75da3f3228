import { parseHtml, type HtmlNode } from '#/platform/html_parse';

/** A run of text; with `ruby`, one base text and its reading drawn above it. */
export class MyTextSpanInfo {
  readonly kind = 'text';
  constructor(
    readonly text: string,
    readonly ruby?: string,
    /** Set only by the drill views (a CSS colour), which paint a repeated leading text transparent. */
    public color?: string,
  ) {}
}

/** A fill-in answer, hidden until the reader taps it; the answer itself is ruby text. */
export class MyAnswerSpanInfo {
  readonly kind = 'answer';
  showAnswer = false;
  constructor(readonly spans: readonly MySpanInfo[]) {}
}

/** A true/false mark, hidden until the reader taps it. */
export class MyJudgeAnswerInfo {
  readonly kind = 'judge';
  showAnswer = false;
  constructor(readonly isCorrect: boolean) {}
}

export type MyBaseAnswerSpanInfo = MyAnswerSpanInfo | MyJudgeAnswerInfo;

/** One piece of a displayed text: the tree the views draw (never HTML text). */
export type MySpanInfo = MyTextSpanInfo | MyBaseAnswerSpanInfo;

const RUBY = /\[([^\]]+)\]\(([^)]+)\)/g;
/** Text the HTML parser would change (tags, entities, carriage returns, NULs) goes through it. */
const NEEDS_PARSER = /[<&\r\0]/;

function textContent(node: HtmlNode): string {
  if (node.type === 'text') return node.text;
  let out = '';
  for (const child of node.children) out += textContent(child);
  return out;
}

export const SpanInfoHelper = {
  /** "[base](reading)" groups as ruby spans, the text around them as plain spans. Never fails. */
  makeSpan2(text: string): MyTextSpanInfo[] {
    const spans: MyTextSpanInfo[] = [];
    let cursor = 0;
    for (const match of text.matchAll(RUBY)) {
      if (match.index > cursor) spans.push(new MyTextSpanInfo(text.slice(cursor, match.index)));
      spans.push(new MyTextSpanInfo(match[1] ?? '', match[2] ?? ''));
      cursor = match.index + match[0].length;
    }
    if (cursor < text.length) spans.push(new MyTextSpanInfo(text.slice(cursor)));
    return spans;
  },

  /**
   * The answer grammar over the ruby grammar: the text parsed inertly as HTML, <answer> and
   * <judge_answer> children of the body become answer spans, every other node only its text.
   */
  makeNewRubySpan(text: string): MySpanInfo[] {
    if (!NEEDS_PARSER.test(text)) return SpanInfoHelper.makeSpan2(text);
    const spans: MySpanInfo[] = [];
    for (const node of parseHtml(text)) {
      const content = textContent(node);
      if (content === '') continue;
      if (node.type === 'element' && node.tag === 'answer') spans.push(new MyAnswerSpanInfo(SpanInfoHelper.makeSpan2(content)));
      else if (node.type === 'element' && node.tag === 'judge_answer')
        spans.push(new MyJudgeAnswerInfo(content === '1' || content === 'true'));
      else spans.push(...SpanInfoHelper.makeSpan2(content));
    }
    return spans;
  },

  /** The base texts of the plain and ruby spans joined; answers contribute nothing. */
  textJpFrom(spans: readonly MySpanInfo[]): string {
    let out = '';
    for (const span of spans) if (span.kind === 'text') out += span.text;
    return out;
  },

  /** The plain-text rule: ruby groups replaced by their base, answer tags left as they are. */
  plainText(text: string): string {
    return SpanInfoHelper.textJpFrom(SpanInfoHelper.makeSpan2(text));
  },
};
