import { useEffect, useRef } from 'react';
import { useWindowSize } from '../components/useWindowSize';
import { CallPage } from '../features/call/presentation/CallPage';
import { useAppLocalizations } from '../l10n/LocalizationsContext';
import { shouldLockPortrait } from '../platform/orientation';
import { useNavigation } from '../router/Navigation';
import { reportUncaught } from '../util/reportUncaught';
import { useAppRoot } from './AppRoot';
import { listenForCalls } from './callPageListener';
import { Home } from './Home';

/**
 * The frame of the home page: keeps small screens in portrait around `Home`, and shows the call
 * page over everything while a door phone calls.
 */
export function DazizuApp() {
  const root = useAppRoot();
  const navigation = useNavigation();
  // Read when a page opens: a language change must not restart the listener and open a second page.
  const label = useAppLocalizations().call_page_title;
  const callPageLabel = useRef(label);
  useEffect(() => {
    callPageLabel.current = label;
  }, [label]);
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
          label: callPageLabel.current,
          signal,
        }),
      ),
    [root, navigation],
  );

  return <Home />;
}
