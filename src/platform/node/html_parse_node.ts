import { parse, type DefaultTreeAdapterMap } from 'parse5';
import type { HtmlNode } from '#/platform/html_parse';

type ChildNode = DefaultTreeAdapterMap['childNode'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

function convert(node: ChildNode): HtmlNode | undefined {
  if (node.nodeName === '#text') return { type: 'text', text: (node as DefaultTreeAdapterMap['textNode']).value };
  if (!('tagName' in node)) return undefined;
  const attrs: Record<string, string> = {};
  for (const attr of node.attrs) attrs[attr.name.toLowerCase()] = attr.value;
  // A <template>'s children live in its content fragment, as in a browser's DOM.
  const holder: ParentNode = node.nodeName === 'template' ? (node as DefaultTreeAdapterMap['template']).content : node;
  return { type: 'element', tag: node.tagName.toLowerCase(), attrs, children: convertAll(holder) };
}

function convertAll(parent: ParentNode): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const child of parent.childNodes) {
    const converted = convert(child);
    if (converted) out.push(converted);
  }
  return out;
}

function findBody(parent: ParentNode): ParentNode | undefined {
  for (const child of parent.childNodes) {
    if (!('tagName' in child)) continue;
    if (child.tagName === 'body') return child;
    const inner = child.tagName === 'html' ? findBody(child) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/** The same document a browser's `DOMParser` builds for the fragment, by parse5's HTML5 rules. */
export function parseHtmlNode(html: string): HtmlNode[] {
  // `DOMParser` documents run no scripts, which changes how <noscript> is read.
  const body = findBody(parse(`<!doctype html><body>${html}`, { scriptingEnabled: false }));
  return body ? convertAll(body) : [];
}
