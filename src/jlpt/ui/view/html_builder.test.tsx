/*
 * Checks the path from a parsed node tree to markup, and the two string steps beside it: reducing
 * an image reference to a file name and preparing line breaks and indents. The trees are built by
 * hand with small helpers, so the HTML parser plays no part in a result. Each tree goes through
 * buildHtml and React's static renderer, and the exact markup string is compared.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { HtmlNode } from '#/platform/html_parse';
import { buildHtml, prepareHtml, safeImageName } from './html_builder';

const el = (tag: string, attrs: Record<string, string> = {}, ...children: HtmlNode[]): HtmlNode => ({
  type: 'element',
  tag,
  attrs,
  children,
});
const text = (t: string): HtmlNode => ({ type: 'text', text: t });
/**
 * A plain img stands in for the picture component and shows the name that buildHtml passes on, so
 * the image cases can read it from the markup.
 */
const render = (nodes: HtmlNode[]) =>
  renderToStaticMarkup(<>{buildHtml(nodes, { renderImage: (name, key) => <img key={key} data-name={name} /> })}</>);

describe('buildHtml', () => {
  // Dropped tags lose their text too, while an unknown tag such as the link keeps its text inside
  // a span. The badge takes only the inner text, so the b element around 3 disappears.
  it.each([
    ['a script and its text', [el('script', {}, text('alert(1)')), text('ok')], 'ok'],
    ['event handlers and unknown attributes', [el('span', { onclick: 'x()', class: 'c', id: 'i' }, text('t'))], '<span>t</span>'],
    ['a link, kept as its text only', [el('a', { href: 'javascript:alert(1)' }, text('go'))], '<span>go</span>'],
    ['an iframe', [el('iframe', { src: 'https://example.com' })], ''],
    [
      'a style that loads a URL',
      [el('p', { style: 'background-color: url(x); text-indent: 10.5pt' }, text('p'))],
      '<p style="text-indent:10.5pt">p</p>',
    ],
    [
      'the number badge, star and blank',
      [el('no', {}, el('b', {}, text('3'))), el('star'), el('placeholder')],
      '<span class="kv-no">3</span><span class="kv-star">★</span><span class="kv-placeholder"></span>',
    ],
    ['formatting and breaks', [el('u', {}, text('下')), el('br'), el('hr')], '<u>下</u><br/><hr/>'],
  ])('keeps only what is safe: %s', (_, nodes, html) => {
    expect(render(nodes)).toBe(html);
  });

  it.each([
    [{ src: 'images/jlpt_image/N5_Menu_Cafe.PNG' }, 'n5_menu_cafe.png'],
    [{ name: 'n4_map_station.png' }, 'n4_map_station.png'],
    [{ src: 'a.png', name: 'b.png' }, 'a.png'],
  ])('draws an image named by src or name, in lower case: %o', (attrs, name) => {
    expect(render([el('img', attrs)])).toBe(`<img data-name="${name}"/>`);
  });

  // An alt text does not count as a name: only src, then name, is looked at.
  it('draws nothing for an image without a name', () => {
    expect(render([el('localimage'), el('image2', { alt: 'x' })])).toBe('');
  });
});

// Query and fragment are cut first, then all but the last path component, and only then is the
// name tested: '../../secret' therefore passes as 'secret', whereas '.hidden.png' fails on its
// first character.
describe('safeImageName', () => {
  it.each([
    ['..', undefined],
    ['../../secret', 'secret'],
    ['dir\\..\\x.png', 'x.png'],
    ['.hidden.png', undefined],
    ['a b.png', undefined],
    ['https://host/x.png?v=1', 'x.png'],
    ['', undefined],
  ])('%s gives %s', (raw, name) => {
    expect(safeImageName(raw)).toBe(name);
  });
});

describe('prepareHtml', () => {
  // With the flag on, one ideographic space becomes a no-break space followed by three pairs of a
  // plain and a zero-width space.
  it('turns line feeds into breaks and keeps ideographic indents visible only when asked', () => {
    expect(prepareHtml('a\n\u3000b', true)).toBe('a<br>\u00a0 \u200b \u200b \u200bb');
    expect(prepareHtml('a\n\u3000b', false)).toBe('a\n\u3000b');
  });
});
