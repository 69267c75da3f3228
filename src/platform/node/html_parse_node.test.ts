/*
 * Pins the node tree built from HTML text by comparing whole structures with a table of inputs.
 * The short form leaves attributes out, so they have a test of their own that compares the full
 * node.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlNode } from '#/platform/html_parse';
import { parseHtmlNode } from './html_parse_node';

/** Nodes in a short form: text as itself, an element as "<tag>" with its children. */
function brief(nodes: readonly HtmlNode[]): unknown[] {
  // Recursive: a paragraph holding "a" becomes an object with the key "<p>" and the value ['a'],
  // and a childless element gets an empty array.
  return nodes.map((n) => (n.type === 'text' ? n.text : { [`<${n.tag}>`]: brief(n.children) }));
}

describe('parseHtmlNode (HTML5 rules, as a browser builds the body)', () => {
  // Each row is title, input and expected short form. A dropped end tag leaves one joined text,
  // while a comment leaves two, because the parser puts a node between them that the conversion
  // then omits.
  it.each<[string, string, unknown[]]>([
    ['plain text', 'あいう', ['あいう']],
    ['entities decoded', 'A&amp;B&lt;&#x41;&nbsp;', ['A&B<A\u00a0']],
    ['tag names lower-cased', '<ANSWER>x</ANSWER>', [{ '<answer>': ['x'] }]],
    ['paragraphs close each other', '<p>a<p>b', [{ '<p>': ['a'] }, { '<p>': ['b'] }]],
    ['an unclosed element runs to the end', 'a<b>c', ['a', { '<b>': ['c'] }]],
    ['a stray end tag is dropped, the text around it joined', 'a</answer>b', ['ab']],
    ['"</br>" is a line break', 'a</br>b', ['a', { '<br>': [] }, 'b']],
    ['carriage returns become line feeds', 'a\r\nb\rc', ['a\nb\nc']],
    ['comments are not nodes', 'a<!-- x -->b', ['a', 'b']],
    [
      '<noscript> content is markup, as in a document without scripts',
      '<noscript><b>x</b></noscript>',
      [{ '<noscript>': [{ '<b>': ['x'] }] }],
    ],
    ['a head element goes where a browser puts it', '<title>t</title>x', [{ '<title>': ['t'] }, 'x']],
  ])('%s', (_name, html, expected) => {
    expect(brief(parseHtmlNode(html))).toEqual(expected);
  });

  it('keeps attributes, names lower-cased', () => {
    expect(parseHtmlNode('<img SRC="a.png" Alt=x>')).toEqual([
      { type: 'element', tag: 'img', attrs: { src: 'a.png', alt: 'x' }, children: [] },
    ]);
  });
});
