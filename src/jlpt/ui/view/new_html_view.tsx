import { useMemo, type CSSProperties } from 'react';
import { parseHtml } from '#/platform/html_parse';
import { buildHtml, prepareHtml } from './html_builder';
import { useExamFont } from './exam_font';
import { ImageView } from './image_view';
import { annotate } from '#/jlpt/data/furigana/annotate';
import { useFuriganaGlossary, type FuriganaScope } from './furigana';
import '@fontsource/klee-one/400.css';
import './new_html_view.css';
import './furigana.css';

export interface NewHtmlViewProps {
  html: string;
  /** Line feeds become breaks and ideographic spaces stay visible indents. */
  convertLineBreaks?: boolean;
  /** Default: the configured exam font size. */
  fontSize?: number;
  maxLines?: number;
  /** Puts the glossary's readings over the kanji while the learner has furigana on. */
  furigana?: FuriganaScope;
}

/** An exam content fragment drawn with the learner's font settings. */
export function NewHtmlView({ html, convertLineBreaks = false, fontSize, maxLines, furigana }: NewHtmlViewProps) {
  const font = useExamFont();
  const glossary = useFuriganaGlossary();
  const shown = furigana !== undefined && glossary ? glossary : undefined;
  const content = useMemo(
    () =>
      buildHtml(parseHtml(prepareHtml(shown ? annotate(html, shown, { quotedOnly: furigana === 'quoted' }) : html, convertLineBreaks)), {
        renderImage: (name, key) => <ImageView key={key} tag={name} name={name} />,
      }),
    [html, convertLineBreaks, shown, furigana],
  );
  const style = {
    '--kv-html-font-size': `${fontSize ?? font.size}px`,
    '--kv-html-font-family': font.family ?? 'inherit',
    ...(maxLines !== undefined ? { WebkitLineClamp: maxLines } : {}),
  } as CSSProperties;
  return (
    <div className={`kv-html${maxLines !== undefined ? ' kv-html--clamped' : ''}`} style={style}>
      {content}
    </div>
  );
}
