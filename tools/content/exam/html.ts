import { examImageName, kExamHtml } from '#/jlpt/data/exam_schema';

const imageTags = new Set<string>(kExamHtml.imageTags);
/** The tags the question renderer knows; anything else in a source is a typo or foreign markup. */
const knownTags = new Set([
  'br', 'hr', 'u', 'b', 'strong', 'i', 'em', 'span', 'p', 'div', 'sub', 'sup', 'ruby', 'rt', 'rp',
  'star', 'placeholder', ...imageTags,
]);
const voidTags = new Set(['br', 'hr', 'img']);

function attributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(/([a-zA-Z_:][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>/]+))/g)) {
    attrs.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/**
 * Checks one HTML fragment of the exam content. Returns the first problem found, or undefined.
 * `images` holds the asset names that exist; `used` collects the ones referenced.
 */
export function checkHtml(html: string, images: ReadonlySet<string>, used?: Set<string>): string | undefined {
  const open: string[] = [];
  const tagPattern = /<(\/?)([a-zA-Z][\w-]*)([^<>]*)>/g;
  let last = 0;
  for (const m of html.matchAll(tagPattern)) {
    const between = html.slice(last, m.index);
    if (between.includes('<') || between.includes('>')) return 'stray "<" or ">": write &lt; and &gt; in text';
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const tag = m[2]!.toLowerCase();
    const rest = m[3] ?? '';
    if (!knownTags.has(tag)) return `unknown tag <${tag}>`;
    if (closing) {
      if (voidTags.has(tag)) return `</${tag}> closes a tag that has no end tag`;
      const top = open.pop();
      if (top !== tag) return top === undefined ? `</${tag}> without an opening tag` : `</${tag}> closes <${top}>`;
      continue;
    }
    const selfClosing = /\/\s*$/.test(rest);
    if (selfClosing && !voidTags.has(tag)) {
      // An HTML parser ignores the slash: <star/> would swallow the text after it.
      return `<${tag}/> does not close in HTML: write <${tag}></${tag}>`;
    }
    if (imageTags.has(tag)) {
      const attrs = attributes(rest);
      const src = kExamHtml.imageAttributes.map((a) => attrs.get(a)).find((v) => v !== undefined);
      if (src === undefined || src === '') return `<${tag}> needs a "src" (or "name") naming a picture`;
      const asset = examImageName(src);
      if (!images.has(asset)) return `picture "${asset}" (from "${src}") is not in content/exam/images/jlpt_image/`;
      used?.add(asset);
    }
    if (!voidTags.has(tag) && !selfClosing) open.push(tag);
  }
  const tail = html.slice(last);
  if (tail.includes('<') || tail.includes('>')) return 'stray "<" or ">": write &lt; and &gt; in text';
  if (open.length > 0) return `<${open[open.length - 1]}> is never closed`;
  return undefined;
}

/** Text content of a fragment, for speech: tags dropped, the few entities the content uses decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&');
}
