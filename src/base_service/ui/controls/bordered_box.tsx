/*
 * Turns a few layout and border props into one inline style on a div.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface BorderedBoxProps {
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  background?: string;
  borderColor?: string;
  borderWidth?: number;
  radius?: number;
  children?: ReactNode;
}

/** A box with padding, margin, background, border and rounded corners around one child. */
export function BorderedBox({ padding, margin, background, borderColor, borderWidth = 0, radius = 0, children }: BorderedBoxProps) {
  // A width of 2 without a colour gives "2px solid currentColor"; 0 leaves the border out. Hidden
  // overflow clips the children to the rounded corners.
  const style: CSSProperties = {
    padding,
    margin,
    background,
    borderRadius: radius,
    border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor ?? 'currentColor'}` : undefined,
    overflow: 'hidden',
  };
  return <div style={style}>{children}</div>;
}
