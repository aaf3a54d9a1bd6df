/*
 * Offers a list of options in a dialog and keeps the tapped index in local state. Confirming
 * closes the dialog and hands that index to the caller; closing it any other way discards the
 * index with the component.
 */
import './viewKit.css';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/LocalizationsContext';
import { useNavigation } from '../router/Navigation';
import { RouterHelper } from '../router/RouterHelper';
import { velCapitalized } from '../util/velCapitalized';
import { SelectableList } from './SelectableList';
import { VelSimpleDialog } from './VelSimpleDialog';

export interface DialogSelectorProps {
  title: string;
  selectedIndex: number;
  options: readonly ReactNode[];
  /** Called once, after the dialog has closed, with the confirmed option. */
  onSelected: (index: number) => void;
}

/** A choice made in a dialog: taps only move the pending selection until confirm. */
export function DialogSelector({ title, selectedIndex, options, onSelected }: DialogSelectorProps) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  // The prop only seeds the state: a new `selectedIndex` passed while the dialog is mounted does
  // not move the choice.
  const [pending, setPending] = useState(selectedIndex);

  const confirm = () => {
    // Pop before reporting: if onSelected navigates or opens another dialog, a later pop would
    // close that one instead.
    RouterHelper.pop(navigation);
    onSelected(pending);
  };

  return (
    <VelSimpleDialog
      title={title}
      closeLabel={velCapitalized(texts.cancel)}
      confirmLabel={velCapitalized(texts.confirm)}
      onConfirm={confirm}
      content={
        <div className="vel-dialog-selector__box">
          <SelectableList selectedIndex={pending} items={options} onTap={setPending} label={title} />
        </div>
      }
    />
  );
}
