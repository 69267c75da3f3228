import { createElement, type CSSProperties, type ReactNode } from 'react';
import type { HtmlNode } from '#/platform/html_parse';

/** Tags drawn as themselves: the renderer's layout tags plus ordinary text formatting. */
const kKeptTags = new Set([
  'div',
  'p',
  'span',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'sub',
  'sup',
  'small',
  'ruby',
  'rt',
  'rp',
  'rb',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);
/** Legacy formatting tags that React does not know, drawn as their modern kin. */
const kRenamedTags: Readonly<Record<string, string>> = { font: 'span', center: 'div', big: 'span' };
/** Tags whose content must never reach the screen. */
const kDroppedTags = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'form',
  'input',
  'textarea',
  'button',
  'select',
  'option',
  'audio',
  'video',
  'canvas',
  'source',
  'track',
  'picture',
]);
const kVoidTags = new Set(['br', 'hr']);
const kImageTags = new Set(['img', 'localimage', 'image2']);

/** Inline style properties a fragment may set: layout of text only, nothing that loads anything. */
const kStyleProps = new Set([
  'text-indent',
  'text-align',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'margin-left',
  'padding-left',
]);
const kSafeStyleValue = /^[#\w\s.,%()-]+$/;

const kImageFolder = 'packages/jlpt/assets/images/jlpt_image/';

/**
 * The asset file an image element names: the last path component in lower case, reduced to a
 * plain file name. Anything that could leave the picture folder gives none.
 */
export function safeImageName(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const last = raw.split(/[?#]/)[0]!.split(/[/\\]/).pop()!.trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9._-]*$/.test(last) || last.includes('..')) return undefined;
  return last;
}

export function imageAssetKey(name: string): string {
  return kImageFolder + name;
}

/** Stems, passages and explanations keep their line feeds and full-width indents. */
export function prepareHtml(html: string, convertLineBreaks: boolean): string {
  if (!convertLineBreaks) return html;
  return html.replaceAll('\n', '<br>').replaceAll('\u3000', '\u00a0 \u200b \u200b \u200b');
}

function safeStyle(text: string | undefined): CSSProperties | undefined {
  if (!text) return undefined;
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!kStyleProps.has(prop) || !kSafeStyleValue.test(value) || /url|expression|image/i.test(value)) continue;
    style[prop.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = value;
  }
  return Object.keys(style).length > 0 ? (style as CSSProperties) : undefined;
}

function innerText(nodes: readonly HtmlNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.text : innerText(n.children))).join('');
}

export interface HtmlBuildOptions {
  /** Draws an embedded picture; `name` is already a safe file name. */
  renderImage(name: string, key: string): ReactNode;
}

/**
 * React elements for parsed content, built from an allowlist: unknown tags give their content
 * only, dangerous ones nothing, and no attribute passes except a reduced inline style, so event
 * handlers and script or remote URLs cannot get through.
 */
export function buildHtml(nodes: readonly HtmlNode[], options: HtmlBuildOptions, keyPrefix = 'h'): ReactNode[] {
  return nodes.map((node, index) => buildNode(node, options, `${keyPrefix}.${index}`));
}

function buildNode(node: HtmlNode, options: HtmlBuildOptions, key: string): ReactNode {
  if (node.type === 'text') return node.text;
  const { tag, attrs, children } = node;
  if (kDroppedTags.has(tag)) return null;
  if (kImageTags.has(tag)) {
    const name = safeImageName(attrs.src ?? attrs.name);
    return name === undefined ? null : options.renderImage(name, key);
  }
  switch (tag) {
    case 'no':
      return (
        <span key={key} className="kv-no">
          {innerText(children)}
        </span>
      );
    case 'star':
      return (
        <span key={key} className="kv-star">
          ★
        </span>
      );
    case 'placeholder':
      return <span key={key} className="kv-placeholder" />;
  }
  const element = kRenamedTags[tag] ?? (kKeptTags.has(tag) ? tag : undefined);
  const built = buildHtml(children, options, key);
  if (element === undefined) return built.length === 0 ? null : <span key={key}>{built}</span>;
  if (kVoidTags.has(element)) return createElement(element, { key });
  return createElement(element, { key, style: safeStyle(attrs.style) }, ...built);
}
