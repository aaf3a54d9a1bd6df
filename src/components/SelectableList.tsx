import './viewKit.css';
import type { ReactNode } from 'react';
import { PhosphorIcon } from './PhosphorIcon';

export interface SelectableListProps {
  selectedIndex: number;
  /** Each item's text is also its row's accessible name. */
  items: readonly ReactNode[];
  onTap: (index: number) => void;
  /** Names the group for screen readers. */
  label?: string;
}

/** Rows of a single choice; the chosen one carries an accent check mark. */
export function SelectableList({ selectedIndex, items, onTap, label }: SelectableListProps) {
  return (
    <div className="vel-selectable-list" role="radiogroup" aria-label={label}>
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            className="vel-selectable-list__row vel-body-large"
            onClick={() => onTap(index)}
          >
            <span className="vel-selectable-list__item">{item}</span>
            {selected ? <PhosphorIcon icon="check" className="vel-selectable-list__check" /> : null}
          </button>
        );
      })}
    </div>
  );
}
