import './viewKit.css';
import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** URL of the asset, as imported from assets/svg. */
  src: string;
  color: string;
  height: number;
  /** Defaults to `height`: the app's icons are square. */
  width?: number;
  /** Makes the icon meaningful to screen readers; without it the icon is decorative. */
  label?: string;
}

/** A single-colour vector image: the asset's shape is used as a mask over the colour. */
export function SvgIcon({ src, color, height, width = height, label }: SvgIconProps) {
  const mask = `url("${src}")`;
  const style: CSSProperties = {
    width,
    height,
    backgroundColor: color,
    WebkitMaskImage: mask,
    maskImage: mask,
  };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return <span className="vel-svg-icon" style={style} {...a11y} />;
}
