/*
 * Builds the rows of the detail page's settings sheet, chosen by the kind of tab in view. Each row
 * pairs a title with a control that reads its value from the settings when rendered and writes a
 * change back through one shared helper. That helper waits for the write, redraws the row and then
 * posts the events chosen for that setting, so listeners are told after the value is stored.
 */
import { IonToggle } from '@ionic/react';
import { kEventHub } from '#/base_service/shares';
import { Logger } from '#/base_service/utils/logger/logger';
import type { SettingServer } from '#/nihongo/data/services/setting_server';
import type { MoreSettingRow } from '#/nihongo/ui/view/more_setting_view';
import { NumberStepper } from '#/nihongo/ui/view/number_stepper';
import type { TabKind } from './lesson_tabs';

type AppEvent = 'config_changed' | 'refresh_japanese_view';
/**
 * Used for settings that change how the Japanese text looks: the views are told to refresh first,
 * and the general configuration event follows.
 */
const kDisplay: readonly AppEvent[] = ['refresh_japanese_view', 'config_changed'];
const kConfig: readonly AppEvent[] = ['config_changed'];

/** Stores, redraws the row, then tells the open views; a failed store is logged and told nothing. */
function store(write: () => Promise<void>, redraw: () => void, events: readonly AppEvent[]): void {
  // Redraw and events wait for the write to resolve, so a rejected write leaves both out. An error
  // thrown by the redraw or by a listener's synchronous code, if the hub lets it through, lands in
  // the same catch.
  write()
    .then(() => {
      redraw();
      for (const event of events) kEventHub.post(event);
    })
    .catch((error: unknown) => void Logger.defaultLogger.error(`Storing a lesson setting failed: ${String(error)}`));
}

/**
 * Takes the value as a function rather than a number, so that each redraw reads the current
 * setting instead of the one from when the row was built.
 */
function stepperRow(
  title: string,
  read: () => number,
  write: (v: number) => Promise<void>,
  range: { min: number; max: number; step: number },
  events: readonly AppEvent[],
): MoreSettingRow {
  return {
    title,
    trailing: (redraw) => (
      <NumberStepper label={title} value={read()} {...range} onChanged={(v) => store(() => write(v), redraw, events)} />
    ),
  };
}

function switchRow(title: string, read: () => boolean, write: (v: boolean) => Promise<void>, events: readonly AppEvent[]): MoreSettingRow {
  return {
    title,
    // The toggle shows what the settings hold, and the new state is taken from the change event's
    // detail.
    trailing: (redraw) => (
      <IonToggle aria-label={title} checked={read()} onIonChange={(e) => store(() => write(e.detail.checked), redraw, events)} />
    ),
  };
}

/** The detail page's "更多设置" rows for the tab now selected. */
export function detailMoreRows(kind: TabKind, s: SettingServer): MoreSettingRow[] {
  const word = kind === 'word';
  const rows: MoreSettingRow[] = [];
  // The word tab has a repeat count of its own below, and the grammar tab gets none. An empty
  // event list means the new value is stored and the row redrawn, with no event posted.
  if (!word && kind !== 'wenfa')
    rows.push(
      stepperRow(
        '循环播放次数',
        () => s.replayCount,
        (v) => s.setReplayCount(v),
        { min: 1, max: 15, step: 1 },
        [],
      ),
    );
  if (word) {
    rows.push(
      stepperRow(
        '单词循环播放次数',
        () => s.wordReplayCount,
        (v) => s.setWordReplayCount(v),
        { min: 1, max: 15, step: 1 },
        kConfig,
      ),
      switchRow(
        '单词随机播放',
        () => s.randomWordPlay,
        (v) => s.setRandomWordPlay(v),
        [],
      ),
      stepperRow(
        '单词播放间隔（秒）',
        () => s.wordPlayDelaySeconds,
        (v) => s.setWordPlayDelaySeconds(v),
        { min: 0, max: 20, step: 1 },
        kConfig,
      ),
    );
  }
  // These rows appear for each tab kind. Text settings post both events, while playback settings
  // post the configuration event alone.
  rows.push(
    stepperRow(
      '字体大小',
      () => s.fontSizeScale,
      (v) => s.setFontSizeScale(v),
      { min: 0.8, max: 1.8, step: 0.1 },
      kDisplay,
    ),
    switchRow(
      '显示假名注音',
      () => s.showFurigana,
      (v) => s.setShowFurigana(v),
      kDisplay,
    ),
    switchRow(
      '显示中文翻译',
      () => s.showChinese,
      (v) => s.setShowChinese(v),
      kDisplay,
    ),
    switchRow(
      '只显示中文',
      () => s.showZhOnly,
      (v) => s.setShowZhOnly(v),
      kDisplay,
    ),
    stepperRow(
      '发音速度',
      () => s.audioPlaySpeed,
      (v) => s.setAudioPlaySpeed(v),
      { min: 0.7, max: 3.0, step: 0.1 },
      kConfig,
    ),
    switchRow(
      '自动播放下一项',
      () => s.autoPlay,
      (v) => s.setAutoPlay(v),
      kConfig,
    ),
    switchRow(
      '循环播放',
      () => s.autoReplay,
      (v) => s.setAutoReplay(v),
      kConfig,
    ),
  );
  // Added last and withheld from the question tab, so the order of the rows before it is the same
  // either way.
  if (kind !== 'question')
    rows.push(
      switchRow(
        '自动滚动',
        () => s.autoScroll,
        (v) => s.setAutoScroll(v),
        kConfig,
      ),
    );
  return rows;
}
