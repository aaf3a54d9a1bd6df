import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';

/** Whether the home's door-phone calls reach this phone; a missing value counts as not. */
export function ReceiveCallsIcon({ receiveCalls }: { receiveCalls: boolean | undefined }) {
  const texts = useAppLocalizations();
  return receiveCalls === true ? (
    <PhosphorIcon
      icon="phone"
      weight="fill"
      size={20}
      color="rgba(87, 87, 87, 0.9)"
      label={texts.receive_calls}
    />
  ) : (
    <PhosphorIcon
      icon="phone-slash"
      weight="fill"
      size={20}
      color="rgba(229, 72, 77, 0.75)"
      label={texts.cant_receive_calls}
    />
  );
}
