import type { ReactNode } from 'react';

/**
 * A row of a playable list: leading mark, Japanese title, Chinese subtitle and a trailing mark.
 * A tap plays the row; there is no long press and no text selection.
 */
export function ListItemView({
  leading,
  title,
  subtitle,
  trailing,
  minLeadingWidth = 28,
  playing = false,
  onTap,
  index,
  wordId,
}: {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  minLeadingWidth?: number;
  playing?: boolean;
  onTap?: () => void;
  index: number;
  wordId?: number;
}) {
  return (
    <div
      className={`kv-tab-row kv-list-item${playing ? ' kv-list-item--playing' : ''}`}
      data-index={index}
      data-word-id={wordId}
      data-playing={playing ? 'true' : undefined}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (e) => e.key === 'Enter' && e.target === e.currentTarget && onTap() : undefined}
    >
      <div className="kv-list-item__leading" style={{ minWidth: `${minLeadingWidth}px` }}>
        {leading}
      </div>
      <div className="kv-list-item__body">
        {title}
        {subtitle}
      </div>
      {trailing ? <div className="kv-list-item__trailing">{trailing}</div> : null}
    </div>
  );
}

/** The round number or speaker badge of sentence rows; `hidden` keeps its space. */
export function RowBadge({ text, hidden = false }: { text: string; hidden?: boolean }) {
  return (
    <span className="kv-badge" style={hidden ? { visibility: 'hidden' } : undefined}>
      {text}
    </span>
  );
}
