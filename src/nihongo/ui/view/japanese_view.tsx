/*
 * Draws Japanese text with readings and hidden answers, and the Chinese line that goes with it.
 * Both views read the shared settings while drawing and redraw on the app's settings events, so
 * callers need not pass display settings down. In Chinese-only mode the translation line
 * disappears, and the Japanese view shows the Chinese text if it was given one.
 */
import { useEffect, useReducer } from 'react';
import { kEventHub } from '#/base_service/shares';
import type { MySpanInfo } from '#/nihongo/data/models/span_info';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import './nihongo_views.css';

/** Redraws the caller whenever the display settings change anywhere in the app. */
export function useJapaneseViewRefresh(): void {
  // The counter's value is never read. Adding one gives React a new state on each event, which
  // forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribes once per mounted view and disposes both subscriptions on unmount, so the hub does
    // not keep calling a view that is gone.
    const subscriptions = [kEventHub.observer('refresh_japanese_view', redraw), kEventHub.observer('config_changed', redraw)];
    return () => subscriptions.forEach((s) => s.dispose());
  }, []);
}

function AnswerSpan({ span }: { span: Exclude<MySpanInfo, { kind: 'text' }> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggle = () => {
    // The flag lives on the span object and not in React state, so it outlasts a remount as long
    // as the same object is drawn. React cannot see this change, hence the explicit redraw.
    span.showAnswer = !span.showAnswer;
    redraw();
  };
  let shown;
  // A hidden answer is a line of fixed width, five marks for an answer and two otherwise, so its
  // length tells nothing about the text behind it.
  if (!span.showAnswer) shown = span.kind === 'answer' ? '＿＿＿＿＿' : '＿＿';
  else if (span.kind === 'judge')
    shown = span.isCorrect ? (
      <span className="kv-jp__judge kv-jp__judge--yes">✓</span>
    ) : (
      <span className="kv-jp__judge kv-jp__judge--no">✗</span>
    );
  else
    shown = (
      <span className="kv-jp__answer">
        {span.spans.map((s, i) => (s.kind === 'text' ? <TextSpan key={i} span={s} showRuby={SettingServer.shared.showFurigana} /> : null))}
      </span>
    );
  return (
    <span
      role="button"
      tabIndex={0}
      className="kv-jp__blank"
      aria-label={span.showAnswer ? '隐藏答案' : '显示答案'}
      onClick={toggle}
      onKeyDown={(e) => e.key === 'Enter' && toggle()}
    >
      {shown}
    </span>
  );
}

function TextSpan({ span, showRuby }: { span: Extract<MySpanInfo, { kind: 'text' }>; showRuby: boolean }) {
  // Plain text is used when the span has no reading or readings are switched off; a ruby element
  // is built just when both are there.
  if (span.ruby === undefined || !showRuby) return <span style={span.color ? { color: span.color } : undefined}>{span.text}</span>;
  return (
    <ruby style={span.color ? { color: span.color } : undefined}>
      {span.text}
      <rt>{span.ruby}</rt>
    </ruby>
  );
}

/**
 * Japanese with its readings, scaled by the textbook font scale; in Chinese-only mode the
 * Chinese text (when the caller gives one) takes its place.
 */
export function JapaneseView({
  spans,
  textZh,
  highlight,
  sizeFactor = 1,
}: {
  spans: readonly MySpanInfo[];
  textZh?: string;
  highlight?: string;
  sizeFactor?: number;
}) {
  // Called before the early return below, so the hook runs on each render whatever the mode.
  useJapaneseViewRefresh();
  const settings = SettingServer.shared;
  const scale = settings.fontSizeScale;
  // Undefined is what keeps the Japanese in Chinese-only mode. An empty string counts as a given
  // text and replaces it.
  if (settings.showZhOnly && textZh !== undefined) {
    return (
      <div className="kv-jp kv-jp--zh" style={{ fontSize: `${20 * scale}px`, color: highlight }}>
        {textZh}
      </div>
    );
  }
  // Text and readings grow by the same factors. With a scale of 1.2 and a size factor of 1.2 the
  // text is 20 × 1.2 × 1.2 = 28.8px and the reading size 17.28px.
  const showRuby = settings.showFurigana;
  return (
    <div
      className="kv-jp"
      lang="ja"
      style={{ fontSize: `${20 * scale * sizeFactor}px`, color: highlight, ['--kv-ruby-size' as string]: `${12 * scale * sizeFactor}px` }}
    >
      {spans.map((span, i) =>
        span.kind === 'text' ? <TextSpan key={i} span={span} showRuby={showRuby} /> : <AnswerSpan key={i} span={span} />,
      )}
    </div>
  );
}

/** The translation line; no line at all while translations are off or only Chinese is shown. */
export function ChineseView({ text }: { text: string }) {
  useJapaneseViewRefresh();
  const settings = SettingServer.shared;
  if (!settings.showChinese || settings.showZhOnly || text === '') return null;
  return (
    <div className="kv-zh" lang="zh" style={{ fontSize: `${14 * settings.fontSizeScale}px` }}>
      {text}
    </div>
  );
}
