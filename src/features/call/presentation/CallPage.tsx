import './call.css';
import { CallLayout } from './CallLayout';

/** The black full-screen page of a door call. It never closes itself: the app shell does. */
export function CallPage() {
  return (
    <div className="call-page">
      <CallLayout />
    </div>
  );
}
