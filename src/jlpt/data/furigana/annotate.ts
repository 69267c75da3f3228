/**
 * Furigana over exam HTML from a glossary of written forms and their readings. The texts stay as
 * stored; the readings are put in when the learner asks for furigana.
 */

export type Glossary = ReadonlyMap<string, string>;

const kanji = /[\u3400-\u9fff\uf900-\ufaff々〆ヶ]/;
export const toHiragana = (text: string): string => text.replace(/[\u30a1-\u30f6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The word split into kanji runs with their readings and kana between them ("伴い", "ともない"
 * gives 伴/ともな and い). When the kana of the written form cannot be found in the reading, the
 * whole word carries the whole reading.
 */
export function readingParts(surface: string, reading: string): { text: string; ruby?: string }[] {
  const pieces = surface.split(/([\u3400-\u9fff\uf900-\ufaff々〆ヶ]+)/).filter((p) => p !== '');
  const pattern = pieces.map((p) => (kanji.test(p) ? '(.+?)' : escapeRegExp(toHiragana(p)))).join('');
  const match = new RegExp(`^${pattern}$`).exec(toHiragana(reading));
  if (!match) return [{ text: surface, ruby: reading }];
  let group = 1;
  return pieces.map((p) => (kanji.test(p) ? { text: p, ruby: match[group++]! } : { text: p }));
}

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function rubyFor(surface: string, reading: string): string {
  return readingParts(surface, reading)
    .map((part) => (part.ruby === undefined ? part.text : `<ruby>${part.text}<rt>${escapeHtml(part.ruby)}</rt></ruby>`))
    .join('');
}

function annotateText(text: string, glossary: Glossary, longest: number): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    let matched = false;
    if (kanji.test(text.slice(i, i + longest))) {
      for (let len = Math.min(longest, text.length - i); len > 0; len--) {
        const word = text.slice(i, i + len);
        const reading = glossary.get(word);
        if (reading !== undefined) {
          out += reading === '' ? word : rubyFor(word, reading);
          i += len;
          matched = true;
          break;
        }
      }
    }
    if (!matched) out += text[i++];
  }
  return out;
}

/**
 * `html` with readings over the glossary's words in its text (never inside a tag or existing
 * ruby). With `quotedOnly`, only text inside 「」 is Japanese (the explanations are Chinese).
 */
export function annotate(html: string, glossary: Glossary, { quotedOnly = false } = {}): string {
  if (glossary.size === 0) return html;
  const longest = Math.max(...[...glossary.keys()].map((k) => k.length));
  let rubyDepth = 0;
  let quoteDepth = 0;
  return html
    .split(/(<[^>]*>)/)
    .map((chunk) => {
      if (chunk.startsWith('<')) {
        if (/^<ruby[\s>]/i.test(chunk)) rubyDepth++;
        else if (/^<\/ruby>/i.test(chunk)) rubyDepth = Math.max(0, rubyDepth - 1);
        return chunk;
      }
      if (rubyDepth > 0) return chunk;
      if (!quotedOnly) return annotateText(chunk, glossary, longest);
      // Walk the quotes: 「」 may span several text chunks.
      return chunk
        .split(/([「」])/)
        .map((part) => {
          if (part === '「') quoteDepth++;
          else if (part === '」') quoteDepth = Math.max(0, quoteDepth - 1);
          else if (quoteDepth > 0) return annotateText(part, glossary, longest);
          return part;
        })
        .join('');
    })
    .join('');
}

export function hasKanji(text: string): boolean {
  return kanji.test(text);
}
