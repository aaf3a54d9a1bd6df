import './call.css';
import { useEffect } from 'react';
import { CallLayout } from './CallLayout';

/** The performance mark of the call page's first painted frame, read by the bench. */
export const CALL_PAGE_PAINTED_MARK = 'dazizu:call-page-painted';

/** The black full-screen page of a door call. It never closes itself: the app shell does. */
export function CallPage() {
  useEffect(() => {
    // A task queued from the next frame's callback runs once that frame, the page's first, is painted.
    let painted: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      painted = setTimeout(() => performance.mark(CALL_PAGE_PAINTED_MARK), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(painted);
    };
  }, []);
  return (
    <div className="call-page">
      <CallLayout />
    </div>
  );
}
