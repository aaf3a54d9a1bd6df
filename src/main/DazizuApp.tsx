import { lazy, Suspense, useEffect, useRef } from 'react';
import { useWindowSize } from '../components/useWindowSize';
import { isCallNotificationTag } from '../features/push_notifications/model/incomingCallNotification';
import { useAppLocalizations } from '../l10n/LocalizationsContext';
import { shouldLockPortrait } from '../platform/orientation';
import { useNavigation } from '../router/Navigation';
import { useAppRoot } from './AppRoot';
import { listenForBadges } from './badgeDialogListener';
import { listenForCallIntents, listenForCalls } from './callPageListener';
import { Home } from './Home';
import { runDetached } from '../util/runDetached';

// The call page and the badge overlay load a moment after the home page, ready before anyone rings.
const loadCallPage = () => import('./CallPageDialog');
const loadBadgeOverlay = () => import('../features/dazizu/presentation/BadgeResultOverlay');
const CallPage = lazy(async () => ({ default: (await loadCallPage()).CallPageDialog }));
const BadgeResultOverlay = lazy(async () => ({ default: (await loadBadgeOverlay()).BadgeResultOverlay }));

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
    const timer = setTimeout(() => {
      runDetached(Promise.all([loadCallPage(), loadBadgeOverlay()]));
    }, 1000);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (lock) runDetached(lockPortrait());
  }, [lock, lockPortrait]);

  useEffect(
    () =>
      listenForCalls(root.callCubit(), (signal) => {
        // The call is here: a notification of it, shown while the app was away, has done its job.
        runDetached(root.platform.pageNotifications.close(isCallNotificationTag));
        return navigation.showDialog(
          <Suspense fallback={null}>
            <CallPage />
          </Suspense>,
          {
            insetSafeArea: false,
            fullScreen: true,
            dismissible: false,
            refuseBack: true,
            label: labels.current.call_page_title,
            signal,
          },
        );
      }),
    [root, navigation],
  );

  useEffect(
    () => listenForCallIntents(root.platform.pageNotifications, () => root.callCubit().answerOnArrival()),
    [root],
  );

  useEffect(
    () =>
      listenForBadges(root.badgeScannerCubit(), (signal) =>
        navigation.showDialog(
          <Suspense fallback={null}>
            <BadgeResultOverlay />
          </Suspense>,
          {
            fullScreen: true,
            // Only a tap, or the scanner going idle, closes it.
            dismissible: false,
            refuseBack: true,
            barrierColor: '#000000',
            label: labels.current.door_access,
            signal,
          },
        ),
      ),
    [root, navigation],
  );

  return <Home />;
}
