import '@phosphor-icons/web/regular';
import '@phosphor-icons/web/fill';
import type { CSSProperties } from 'react';

export type PhosphorWeight = 'regular' | 'fill';

export interface PhosphorIconProps {
  /** A glyph name such as "caret-left", or a code point of the font such as 58296. */
  icon: string | number;
  weight?: PhosphorWeight;
  /** In pixels; inherits the surrounding font size when absent. */
  size?: number;
  /** Inherits the surrounding text colour when absent. */
  color?: string;
  /** Makes the icon meaningful to screen readers; without it the icon is decorative. */
  label?: string;
  className?: string;
}

/** A glyph of the Phosphor icon fonts ("PhosphorRegular" / "PhosphorFill"). */
export function PhosphorIcon({ icon, weight = 'regular', size, color, label, className }: PhosphorIconProps) {
  const family = weight === 'fill' ? 'ph-fill' : 'ph';
  const byName = typeof icon === 'string';
  const classes = [family, byName ? `ph-${icon}` : undefined, className].filter(Boolean).join(' ');
  const style: CSSProperties = { fontSize: size, color, display: 'inline-block' };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <i className={classes} style={style} {...a11y}>
      {byName ? null : String.fromCodePoint(icon)}
    </i>
  );
}
