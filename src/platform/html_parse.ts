/** A parsed HTML node as plain data: nothing here is attached to a live document. */
export type HtmlNode =
  | { readonly type: 'text'; readonly text: string }
  | {
      readonly type: 'element';
      readonly tag: string;
      readonly attrs: Readonly<Record<string, string>>;
      readonly children: readonly HtmlNode[];
    };

function convert(node: Node): HtmlNode | undefined {
  if (node.nodeType === Node.TEXT_NODE) return { type: 'text', text: node.nodeValue ?? '' };
  if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
  const element = node as Element;
  const attrs: Record<string, string> = {};
  for (const attr of Array.from(element.attributes)) attrs[attr.name.toLowerCase()] = attr.value;
  return { type: 'element', tag: element.tagName.toLowerCase(), attrs, children: convertAll(element.childNodes) };
}

function convertAll(nodes: NodeListOf<ChildNode>): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const child of Array.from(nodes)) {
    const converted = convert(child);
    if (converted) out.push(converted);
  }
  return out;
}

/**
 * Parses an HTML fragment in a document of its own: `DOMParser` documents run no scripts and
 * load no resources, so hostile markup stays inert until the caller decides what to build.
 */
function parseWithDom(html: string): HtmlNode[] {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  return convertAll(doc.body.childNodes);
}

/** Turns a fragment into the children of a document's body, by the HTML5 parsing rules. */
export type HtmlParser = (html: string) => HtmlNode[];

let parser: HtmlParser = parseWithDom;

/** Where there is no DOM (Node), the platform installs a standard HTML5 parser instead. */
export function installHtmlParser(replacement: HtmlParser): void {
  parser = replacement;
}

/** The body's child nodes of `html` parsed as a document, entities decoded, tag names lower-case. */
export function parseHtml(html: string): HtmlNode[] {
  return parser(html);
}
