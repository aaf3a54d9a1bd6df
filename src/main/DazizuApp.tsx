import { useEffect } from 'react';
import { useWindowSize } from '../components/useWindowSize';
import { shouldLockPortrait } from '../platform/orientation';
import { useAppRoot } from './AppRoot';
import { Home } from './Home';

/** The frame of the home page: keeps small screens in portrait around `Home`. */
export function DazizuApp() {
  const { lockPortrait } = useAppRoot().platform;
  const size = useWindowSize();
  const lock = shouldLockPortrait(size);

  useEffect(() => {
    if (lock) void lockPortrait();
  }, [lock, lockPortrait]);

  return <Home />;
}
