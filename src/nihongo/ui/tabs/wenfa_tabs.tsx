/*
 * Draws the grammar rows that WenfaState loads, in one of two layouts. The beginner layout shows
 * collapsible tiles, one per group, under a switch that opens or closes them all; the other lists
 * every row flat, headings included. Each layout maps the row's type code to its own look, so the
 * same code can differ in size between them. A tile keeps its open flag itself, and the switch
 * reaches it only by changing its key.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { useKeepAliveState } from '#/base_service/ui/page_state';
import type { WenfaInfo } from '#/nihongo/data/models/base_jp_info';
import { SettingServer } from '#/nihongo/data/services/setting_server';
import { JapaneseView } from '#/nihongo/ui/view/japanese_view';
import { LessonImageView } from '#/nihongo/ui/view/lesson_image_view';
import type { LessonTabContext } from './jp_list_state';
import { SwitchButton, TabFrame, useDownloadPage } from './tab_frame';
import { WenfaState, type WenfaGroup } from './wenfa_state';

/** A grammar text line; `size` is before the font scale. */
function Line({ row, size, className = '', style }: { row: WenfaInfo; size: number; className?: string; style?: object }) {
  // The passed style is spread last, so a fontSize in it would override size.
  return (
    <div className={`kv-wenfa ${className}`} style={{ fontSize: `${size}px`, ...style }}>
      {row.content}
    </div>
  );
}

/**
 * Draws from rubyInfos instead of content and receives no scale, unlike the text lines.
 */
function Example({ row }: { row: WenfaInfo }) {
  return (
    <div className="kv-wenfa kv-wenfa--example">
      <JapaneseView spans={row.rubyInfos} />
    </div>
  );
}

/**
 * There is no "0" case because those rows become group headers and never members. An unknown type
 * draws nothing here, whereas OtherRow still shows its text.
 */
function BeginnerRow({ row, scale }: { row: WenfaInfo; scale: number }) {
  switch (row.type) {
    case '1':
      return <Line row={row} size={18 * scale} className="kv-wenfa--point" />;
    case '2':
      return <Line row={row} size={16 * scale} className="kv-wenfa--explain" />;
    case '3':
      return <Example row={row} />;
    case '4':
      return <Line row={row} size={13 * scale} className="kv-wenfa--example kv-wenfa--note" />;
    case '5':
      return <Line row={row} size={15 * scale} className="kv-wenfa--remark" />;
    case 'image':
      // A refused picture leaves imagePath empty, and the row then takes no space in the group.
      return row.imagePath ? <LessonImageView path={row.imagePath} /> : null;
    default:
      return null;
  }
}

function GroupTile({ group, index, initiallyOpen, scale }: { group: WenfaGroup; index: number; initiallyOpen: boolean; scale: number }) {
  // initiallyOpen is read only on mount, so a later change of the prop alone would not move the
  // tile. A tap changes just this local flag and is not written back to the state's expanded map.
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div className={`kv-tab-row kv-wenfa-group${open ? ' kv-wenfa-group--open' : ''}`} data-index={index}>
      <button
        type="button"
        className="kv-wenfa-group__title"
        aria-expanded={open}
        style={{ fontSize: `${16 * scale}px` }}
        onClick={() => setOpen(!open)}
      >
        <span>{`${index + 1}. ${group.header.content}`}</span>
        <IonIcon icon={chevronDown} className="kv-wenfa-group__arrow" />
      </button>
      {open ? (
        <div className="kv-wenfa-group__members">
          {group.members.map((row) => (
            <BeginnerRow key={row.id} row={row} scale={scale} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function OtherRow({ row, scale, onMissing }: { row: WenfaInfo; scale: number; onMissing: () => void }) {
  switch (row.type) {
    case '0':
      return <Line row={row} size={20 * scale} className="kv-wenfa--heading" />;
    case '1':
      return <Line row={row} size={13 * scale} />;
    case '2':
      return <Line row={row} size={12 * scale} style={{ opacity: 0.7 }} />;
    case '3':
      return <Example row={row} />;
    case '31':
      return <Line row={row} size={12 * scale} className="kv-wenfa--example" style={{ opacity: 0.5 }} />;
    case '4':
      return <div className="kv-wenfa kv-wenfa--large">{row.content}</div>;
    case 'image':
      // An empty path is passed on as undefined, and onMissing leads to the download page, which
      // the beginner layout does not offer from its pictures.
      return <LessonImageView path={row.imagePath || undefined} onMissing={onMissing} />;
    default:
      return <Line row={row} size={16 * scale} />;
  }
}

/** The grammar notes: collapsible groups in the beginner book, one flat page elsewhere. */
export function WenfaTab({ ctx, beginner }: { ctx: LessonTabContext; beginner: boolean }) {
  const state = useKeepAliveState(() => new WenfaState(ctx, beginner));
  const openDownloads = useDownloadPage(ctx);
  // Multiplies the base pixel sizes: at a scale of 1.5 a 20px heading becomes 30px.
  const scale = SettingServer.shared.fontSizeScale;
  // The hooks stay above this branch so that both layouts call them in the same order.
  if (beginner) {
    return (
      <TabFrame state={state} empty={state.groups.length === 0}>
        <div className="kv-tab" data-testid="tab-rows-wenfa">
          <div className="kv-tab-scroll">
            <div className="kv-tab-list">
              {state.groups.map((group, index) => {
                // A header the switch has not touched yet is absent from the map and counts as
                // closed, so the groups start collapsed.
                const open = state.expanded.get(group.header.id) ?? false;
                // The key includes round so that the switch remounts every tile. If tile 2 was
                // opened by hand, the map still says false; closing all then changes its key from
                // "2-0-false" to "2-1-false" and it mounts closed. Without round the key would
                // stay the same and the tile would remain open.
                return (
                  <GroupTile
                    key={`${group.header.id}-${state.round}-${open}`}
                    group={group}
                    index={index}
                    initiallyOpen={open}
                    scale={scale}
                  />
                );
              })}
            </div>
          </div>
          <div className="kv-tab-bottom">
            <SwitchButton onLabel="全部收起" offLabel="全部展开" onChanged={(on) => state.expandAll(on)} />
          </div>
        </div>
      </TabFrame>
    );
  }
  // Emptiness is judged by rows here, since groups is always empty outside the beginner layout.
  return (
    <TabFrame state={state} empty={state.rows.length === 0}>
      <div className="kv-tab" data-testid="tab-rows-wenfa">
        <div className="kv-tab-scroll">
          <div className="kv-tab-list">
            {state.rows.map((row, index) => (
              <div key={row.id} className="kv-tab-row" data-index={index}>
                <OtherRow row={row} scale={scale} onMissing={openDownloads} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </TabFrame>
  );
}
