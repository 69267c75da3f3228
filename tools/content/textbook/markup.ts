/**
 * The lesson text markup as the app reads it: "[base](reading)" for furigana, and the two answer
 * elements <answer>…</answer> and <judge_answer>1|0</judge_answer> parsed as HTML.
 */
const ruby = /\[([^\]]+)\]\(([^)]+)\)/g;
const tag = /<(\/?)([A-Za-z][\w-]*)\s*>/g;
const answerTags = new Set(['answer', 'judge_answer']);
const judgeValues = new Set(['0', '1', 'true', 'false']);

/** The text with every ruby group replaced by its base, as the app's plain-text rule does. */
export function plainText(text: string): string {
  return text.replace(ruby, (_m, base: string) => base);
}

/** Plain text with the answer elements removed but their contents kept, for search keys and names. */
export function visibleText(text: string): string {
  return plainText(text.replace(tag, ''));
}

/** What is read aloud, markup kept for the readings: fill-in answers spoken, true/false marks dropped. */
export function speechSource(text: string): string {
  return text.replace(/<judge_answer>[^<]*<\/judge_answer>/g, '').replace(tag, '');
}

/** Splits a text into ruby groups (read by their reading) and the plain runs between them. */
export function rubySegments(text: string): ({ ruby: string } | { plain: string })[] {
  const out: ({ ruby: string } | { plain: string })[] = [];
  let last = 0;
  for (const m of text.matchAll(ruby)) {
    if (m.index > last) out.push({ plain: text.slice(last, m.index) });
    out.push({ ruby: m[2] ?? '' });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ plain: text.slice(last) });
  return out;
}

/** The text's readings joined (kana), used as a search key next to the plain text. */
export function readingOf(text: string): string {
  return text.replace(tag, '').replace(ruby, (_m, _base: string, reading: string) => reading);
}

export function hasRuby(text: string): boolean {
  return new RegExp(ruby.source).test(text);
}

/**
 * The first problem of a marked-up text, or undefined. `answers` allows the answer elements; any
 * other tag, an entity or a stray bracket would be drawn differently from what the author wrote.
 */
export function markupProblem(text: string, answers: boolean): string | undefined {
  let open: { name: string; at: number } | undefined;
  let last = 0;
  const pieces: string[] = [];
  for (const m of text.matchAll(tag)) {
    const closing = m[1] === '/';
    const name = m[2] ?? '';
    const at = m.index;
    pieces.push(text.slice(last, at));
    last = at + m[0].length;
    if (!answers) return `tag <${name}> is not allowed here`;
    if (!answerTags.has(name)) return `tag <${name}> is not drawn; only <answer> and <judge_answer> are`;
    if (!closing) {
      if (open) return `<${name}> inside <${open.name}>`;
      open = { name, at: last };
      continue;
    }
    if (!open || open.name !== name) return `</${name}> without its opening tag`;
    const inner = text.slice(open.at, at);
    if (inner.trim() === '') return `empty <${name}>`;
    if (name === 'judge_answer' && !judgeValues.has(inner)) return `<judge_answer> holds "${inner}"; use 1 or 0`;
    open = undefined;
  }
  if (open) return `<${open.name}> is not closed`;
  pieces.push(text.slice(last));
  for (const piece of pieces) {
    if (piece.includes('<') || piece.includes('>')) return 'stray "<" or ">"';
    if (piece.includes('&')) return 'write "&" entities as the character itself';
    const left = piece.replace(ruby, '');
    if (/[[\]]/.test(left)) return 'unmatched ruby bracket: write [base](reading)';
  }
  return undefined;
}
