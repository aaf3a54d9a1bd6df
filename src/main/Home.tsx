/*
 * Lays out the home page and connects platform lifecycle changes to the root's connections.
 */
import { useEffect, useState } from 'react';
import { AppBarComponent } from '../features/overview/presentation/AppBarComponent';
import { Overview } from '../features/overview/presentation/Overview';
import { useAppRoot } from './AppRoot';
import { HomeLifecycle } from './HomeLifecycle';
import './Home.css';

/** The home page: pauses the Core links in the background and resumes them on return. */
export function Home() {
  const root = useAppRoot();
  // The initializer form keeps one `HomeLifecycle` across re-renders, so whatever it remembers
  // between state changes is not lost.
  const [lifecycle] = useState(() => new HomeLifecycle(root.homeLifecycleTargets()));

  useEffect(
    () => root.platform.lifecycle.subscribe((state) => lifecycle.onStateChanged(state)),
    [root, lifecycle],
  );

  // Permissions are asked for after the first render, not on every one.
  useEffect(() => {
    root.homeLifecycleTargets().askPermissions();
  }, [root]);

  return (
    <div className="home">
      <AppBarComponent />
      <main className="home__body">
        <Overview />
      </main>
    </div>
  );
}
