import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useIsLandscape } from '../../../components/useWindowSize';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import type { SelectedEntry } from '../../../router/SelectedEntry';
import { CallHistory } from '../../callHistory/presentation/CallHistory';
import { ProjectDetail } from './ProjectDetail';

/**
 * The "project" page: the project alone in portrait, beside the selected call in landscape.
 * It takes the keyboard when it opens; Escape leaves it, unless a menu inside is open.
 */
export function ProjectPage({ selectedEntry }: { selectedEntry: SelectedEntry | null }) {
  const landscape = useIsLandscape();
  const navigation = useNavigation();
  const frame = useRef<HTMLElement>(null);
  useEffect(() => {
    frame.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if ((event.target as Element).closest('.vel-popup-menu')) return;
    event.stopPropagation();
    RouterHelper.pop(navigation);
  };

  const detail = <ProjectDetail selectedEntry={selectedEntry} />;
  return (
    <main className="project-page" ref={frame} tabIndex={-1} onKeyDown={onKeyDown}>
      {landscape ? <CallHistory selectedEntry={selectedEntry} projectPane={detail} /> : detail}
    </main>
  );
}
