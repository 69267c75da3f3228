/*
 * Draws an image button whose picture comes from the shared icon folder.
 */
import { assetUrl } from '#/config/config';
import './vertical_icon_button.css';

/**
 * Ends in a slash because callers pass a bare file name that is appended directly.
 */
export const kIconFolder = assetUrl('packages/jlpt/assets/images/icon/');

/** A borderless button with its icon over a small caption. */
export function VerticalIconButton({
  icon,
  caption,
  onClick,
  padding,
}: {
  icon: string;
  caption: string;
  onClick: () => void;
  padding?: number;
}) {
  // Without a padding no inline style is set, so the stylesheet decides; a given number, even 0,
  // overrides it in pixels.
  return (
    <button type="button" className="kv-vbutton" style={padding !== undefined ? { padding } : undefined} onClick={onClick}>
      <img src={`${kIconFolder}${icon}`} alt="" aria-hidden />
      <span>{caption}</span>
    </button>
  );
}
