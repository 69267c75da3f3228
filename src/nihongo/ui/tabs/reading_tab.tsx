/*
 * Renders every reading tab from one component, choosing the row layout by the tab's kind.
 * ReadingTabState supplies the items, AudioTabView draws the list and tells each row whether it is
 * playing, and a tap goes through the asset check to state.play. The lesson video is separate: it
 * stops the audio, resets the list position and opens in the native player. Names and the video
 * are items in the same list, so an index here is a list position and not a database row number.
 */
import { IonIcon } from '@ionic/react';
import { playCircle, volumeMedium } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import type { BaseJPInfo, HuihuaInfo, KewenInfo, LiwenInfo, WordInfo } from '#/nihongo/data/models/base_jp_info';
import type { ListItemBase } from '#/nihongo/data/services/audio_list_manager';
import { Mp3Player } from '#/nihongo/data/services/mp3_player';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { config } from '#/config/config';
import { platform } from '#/platform/platform';
import { logError } from '#/nihongo/ui/log_error';
import { ChineseView, JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { ListItemView, RowBadge } from '#/nihongo/ui/view/list_item_view';
import type { LessonTabContext } from './jp_list_state';
import { HuihuaUsername, HuihuaVideo, ReadingTabState, type ReadingKind } from './reading_state';
import { AudioTabView, kPlayingColor, useAssetsCheck, useRowScroller } from './tab_frame';

/**
 * Pads to at least two digits: 7 gives 07 and 12 stays 12.
 */
const two = (n: number) => String(n).padStart(2, '0');
export const videoAddress = (lession: number): string => `${config.videoBaseUrl}/mnn_begin_video/lession${two(lession)}.mp4`;
export const thumbnailAddress = (lession: number): string => `${config.videoBaseUrl}/video_thumb/Lesson${two(lession)}.jpg`;

/**
 * Hidden through visibility, not removed, so the icon keeps its width and the text beside it does
 * not jump when playback reaches the row.
 */
const speaker = (visible: boolean, opacity = 1) => (
  <IonIcon icon={volumeMedium} className="kv-speaker" style={{ visibility: visible ? 'visible' : 'hidden', opacity }} />
);

/**
 * The video tile. Its data-index is fixed at 0 because the loader puts the video first. The
 * thumbnail gets its shown class when it has loaded, and the empty alt leaves the button's own
 * label as its name.
 */
function VideoItem({ lession, onPlay }: { lession: number; onPlay: () => void }) {
  return (
    <button type="button" className="kv-video-item" data-index={0} aria-label="播放课文视频" onClick={onPlay}>
      <img src={thumbnailAddress(lession)} alt="" onLoad={(e) => e.currentTarget.classList.add('kv-video-item__thumb--shown')} />
      <span className="kv-video-item__veil" />
      <IonIcon icon={playCircle} className="kv-video-item__play" />
    </button>
  );
}

/** Words, patterns, example sentences, conversations, texts and listen-and-speak: rows that play. */
export function ReadingTab({ ctx, kind, wordId = 0 }: { ctx: LessonTabContext; kind: ReadingKind; wordId?: number }) {
  const state = useKeepAliveState(() => new ReadingTabState(ctx, kind));
  const checkAssets = useAssetsCheck(ctx, state);
  const list = useRef<HTMLDivElement>(null);
  const scrollTo = useRowScroller(list);
  const settings = SettingServer.shared;
  const scale = settings.fontSizeScale;

  // A word asked for by a search comes into view once the rows are there.
  const loaded = state.loaded;
  useEffect(() => {
    // A wordId of 0, the default, means that no word was asked for.
    if (!loaded || kind !== 'word' || wordId <= 0) return;
    const position = state.items.findIndex((item) => (item.data as WordInfo).id === wordId);
    // Covers two cases: -1 for a word that is not in this list, and 0 for a word that is already
    // at the top.
    if (position <= 0) return;
    // The short delay gives the list time to be laid out, as the scroller needs the row's element
    // and offset. The cleanup cancels a scroll that is still waiting when the tab goes away or
    // another word is asked for.
    const timer = setTimeout(() => scrollTo(position, 0), 100);
    return () => clearTimeout(timer);
  }, [loaded, kind, wordId, state, scrollTo]);

  const tap = async (index: number) => {
    try {
      // Runs before every start, so a false result leaves the current playback as it is.
      if (!(await checkAssets())) return;
      if (kind === 'word') {
        // Only word lists pass the random order and repeat settings; the other kinds use the
        // defaults of play.
        await state.play(index, { randomPlay: settings.randomWordPlay, repeatCount: settings.wordReplayCount });
      } else {
        await state.play(index);
      }
    } catch (error) {
      logError('Starting the lesson audio failed', error);
    }
  };
  const playVideo = async () => {
    try {
      // The lesson audio is stopped first, so it does not sound over the video. If stopping fails,
      // the video is not opened and the error is logged.
      await Mp3Player.stopMp3();
      state.manager.resetCurrentIndex();
      await platform().nativeBridge.playVideo(videoAddress(ctx.lession));
    } catch (error) {
      logError('Playing the lesson video failed', error);
    }
  };

  // Called by AudioTabView for each item. The two special item classes must be sorted out first,
  // because their data is a number or a string, while everything below treats data as a database
  // row.
  const renderItem = (item: ListItemBase, index: number, playing: boolean) => {
    const color = playing ? kPlayingColor : undefined;
    const onTap = () => void tap(index);
    if (item instanceof HuihuaVideo) return <VideoItem key="video" lession={item.data} onPlay={() => void playVideo()} />;
    if (item instanceof HuihuaUsername)
      return (
        <div key={index} className="kv-speaker-name" data-index={index} style={{ fontSize: `${16 * scale}px` }}>
          {item.data}
        </div>
      );
    // A type assertion only, with no check at run time; the kind in the switch decides which more
    // exact row type is assumed.
    const row = item.data as BaseJPInfo;
    const zh = <ChineseView text={row.textZh} />;
    // Sentence rows differ in their leading mark and in whether Chinese-only mode swaps their text.
    const sentence = (leading: ReactNode, swapsToZh: boolean, trailing?: ReactNode, wordId?: number) => (
      <ListItemView
        key={index}
        index={index}
        wordId={wordId}
        playing={playing}
        onTap={onTap}
        leading={leading}
        title={<JapaneseView spans={row.rubyInfos} textZh={swapsToZh ? row.textZh : undefined} highlight={color} />}
        subtitle={zh}
        trailing={trailing}
      />
    );
    switch (kind) {
      case 'word':
        // Words are numbered by list position, so the first row shows 1. The speaker icon exists
        // only while the word plays. The word id is passed along for this kind alone.
        return sentence(
          <span className="kv-row-number">{index + 1}</span>,
          true,
          playing ? speaker(true) : undefined,
          (row as WordInfo).id,
        );
      case 'wenxing':
        return sentence(<RowBadge text={String(index + 1)} />, true);
      case 'liwenBegin':
        // The badge shows the stored sentence number, but only on the row where it first rises:
        // rows numbered 1, 1, 2 have visible badges at positions 0 and 2.
        return sentence(<RowBadge text={String((row as LiwenInfo).number)} hidden={!state.starts.has(index)} />, false);
      case 'liwenJunior':
        // The leading mark here is the speaker's name, or an empty badge when there is none.
        return sentence(<RowBadge text={(row as LiwenInfo).username ?? ''} />, true);
      case 'huihuaBegin':
        // The icon is always drawn and merely hidden when idle, so every line keeps the same
        // indent.
        return sentence(speaker(playing), false);
      case 'huihuaNs':
        return <NsHuihuaRow key={index} row={row as HuihuaInfo} index={index} playing={playing} onTap={onTap} scale={scale} />;
      case 'kewen':
      case 'listenSpeak':
        // Both kinds share one row layout; the listen flag adds the speaker's name and the
        // narration style.
        return (
          <TextRow
            key={index}
            row={row as KewenInfo}
            index={index}
            playing={playing}
            onTap={onTap}
            scale={scale}
            listen={kind === 'listenSpeak'}
          />
        );
    }
  };

  // The list ref is shared with AudioTabView, so the jump to a searched word and the following of
  // the playing row act on the same element.
  return <AudioTabView state={state} kind={kind} renderItem={renderItem} listRef={list} />;
}

interface RowProps {
  index: number;
  playing: boolean;
  onTap: () => void;
  scale: number;
}

/**
 * A clickable line of plain text without ruby spans or translation. The caller's style is spread
 * last, so it wins over the size and playing colour set here.
 */
function Plain({
  index,
  playing,
  onTap,
  text,
  size,
  className,
  style,
}: RowProps & { text: string; size: number; className?: string; style?: object }) {
  return (
    <div
      className={`kv-tab-row kv-plain-row ${className ?? ''}`}
      data-index={index}
      data-playing={playing ? 'true' : undefined}
      role="button"
      tabIndex={0}
      onClick={onTap}
      lang="ja"
      style={{ fontSize: `${size}px`, color: playing ? kPlayingColor : undefined, ...style }}
    >
      {text}
    </div>
  );
}

/**
 * Picks a layout by the row's type: plain lines of different sizes, a spoken line with name and
 * translation, or a line whose text can swap to Chinese. Sizes follow the font scale, so at 1.5
 * the 34px line becomes 51px.
 */
function NsHuihuaRow({ row, ...props }: RowProps & { row: HuihuaInfo }) {
  const { index, playing, onTap, scale } = props;
  const color = playing ? kPlayingColor : undefined;
  switch (row.type) {
    case 0:
      return <Plain {...props} text={row.textJp} size={34 * scale} style={{ textAlign: 'center' }} />;
    case 1:
      return <Plain {...props} text={row.textJp} size={16 * scale} />;
    case 2:
      return <Plain {...props} text={row.textJp} size={14 * scale} style={{ opacity: 0.8 }} />;
    case 3:
      // The name and the icon share the leading column. The Chinese text is given as a subtitle
      // and not to the title, so the Japanese line itself does not swap.
      return (
        <ListItemView
          index={index}
          playing={playing}
          onTap={onTap}
          minLeadingWidth={35}
          leading={
            <span className="kv-dialogue-speaker">
              <span style={{ fontSize: `${16 * scale}px`, opacity: 0.6 }}>{row.username}</span>
              {speaker(playing, 0.6)}
            </span>
          }
          title={<JapaneseView spans={row.rubyInfos} highlight={color} />}
          subtitle={<ChineseView text={row.textZh} />}
        />
      );
    case 11:
      // There is no subtitle here; the title receives the Chinese text and can show it in place of
      // the Japanese.
      return (
        <ListItemView
          index={index}
          playing={playing}
          onTap={onTap}
          title={<JapaneseView spans={row.rubyInfos} textZh={row.textZh} highlight={color} />}
        />
      );
    default:
      // An unknown type still yields an empty row with its data-index, so the list keeps one
      // element for each position.
      return <Plain {...props} text="" size={16} />;
  }
}

/**
 * One row of a text or of a listen-and-speak lesson. Type 0 is a centred title in both; type 2 is
 * a plain narration line only when listen is set, and otherwise falls through to the normal tile.
 */
function TextRow({ row, listen, ...props }: RowProps & { row: KewenInfo; listen: boolean }) {
  const { index, playing, onTap, scale } = props;
  const color = playing ? kPlayingColor : undefined;
  if (row.type === 0) return <Plain {...props} text={row.textJp} size={30 * scale} style={{ textAlign: 'center' }} />;
  // The narration class is dropped while the line plays, leaving the playing colour from Plain.
  if (listen && row.type === 2) return <Plain {...props} text={row.textJp} size={18 * scale} className={playing ? '' : 'kv-narration'} />;
  // The text's Japanese grows with the square of the font scale: the scale is also its size factor.
  const tile = (
    <ListItemView
      index={index}
      playing={playing}
      onTap={onTap}
      minLeadingWidth={listen ? 10 : 0}
      title={<JapaneseView spans={row.rubyInfos} highlight={color} sizeFactor={scale} />}
      subtitle={<ChineseView text={row.textZh} />}
    />
  );
  if (!listen) return tile;
  // The wrapper carries the data-index itself because the scroller looks only at direct children
  // of the list, and the tile is one level deeper here.
  return (
    <div className="kv-speaker-block" data-index={index}>
      <div className="kv-speaker-name" style={{ fontSize: `${20 * scale}px` }}>
        {row.username}
      </div>
      {tile}
    </div>
  );
}
