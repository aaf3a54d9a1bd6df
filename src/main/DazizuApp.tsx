import { useEffect, useRef } from 'react';
import { useWindowSize } from '../components/useWindowSize';
import { CallPage } from '../features/call/presentation/CallPage';
import { BadgeResultOverlay } from '../features/dazizu/presentation/BadgeResultOverlay';
import { useAppLocalizations } from '../l10n/LocalizationsContext';
import { shouldLockPortrait } from '../platform/orientation';
import { useNavigation } from '../router/Navigation';
import { reportUncaught } from '../util/reportUncaught';
import { useAppRoot } from './AppRoot';
import { listenForBadges } from './badgeDialogListener';
import { listenForCalls } from './callPageListener';
import { Home } from './Home';

/**
 * The frame of the home page: keeps small screens in portrait around `Home`, and shows the call
 * page over everything while a door phone calls, and the badge overlay while a badge scan runs.
 */
export function DazizuApp() {
  const root = useAppRoot();
  const navigation = useNavigation();
  // Read when a dialog opens: a language change must not restart the listeners and open a second one.
  const texts = useAppLocalizations();
  const labels = useRef(texts);
  useEffect(() => {
    labels.current = texts;
  }, [texts]);
  const size = useWindowSize();
  const lock = shouldLockPortrait(size);
  const { lockPortrait } = root.platform;

  useEffect(() => {
    if (lock) lockPortrait().catch(reportUncaught);
  }, [lock, lockPortrait]);

  useEffect(
    () =>
      listenForCalls(root.callCubit, (signal) =>
        navigation.showDialog(<CallPage />, {
          insetSafeArea: false,
          fullScreen: true,
          dismissible: false,
          refuseBack: true,
          label: labels.current.call_page_title,
          signal,
        }),
      ),
    [root, navigation],
  );

  useEffect(
    () =>
      listenForBadges(root.badgeScannerCubit, (signal) =>
        navigation.showDialog(<BadgeResultOverlay />, {
          fullScreen: true,
          // Only a tap, or the scanner going idle, closes it.
          dismissible: false,
          refuseBack: true,
          barrierColor: '#000000',
          label: labels.current.door_access,
          signal,
        }),
      ),
    [root, navigation],
  );

  return <Home />;
}
