import './viewKit.css';

export interface VelProgressIndicatorProps {
  /** The arc's colour; the app's gold unless given. */
  readonly color?: string;
  readonly size?: number;
  /** What is loading, for screen readers. */
  readonly label?: string;
}

/** A spinning circular arc for work of unknown length. */
export function VelProgressIndicator({ color = '#AD974F', size = 36, label }: VelProgressIndicatorProps) {
  return (
    <svg
      className="vel-progress"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role="progressbar"
      aria-busy="true"
      aria-label={label}
    >
      <circle cx="12" cy="12" r="9" stroke={color} />
    </svg>
  );
}
