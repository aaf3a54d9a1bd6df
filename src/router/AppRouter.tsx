import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { BackGuard } from '../platform/history';
import type { AppRoutingDelegate, PageDescriptor } from './AppRoutingDelegate';
import { DialogStack, type DialogEntry } from './DialogStack';
import { NavigationContext, type DialogOptions, type Navigation } from './Navigation';
import './AppRouter.css';

export interface AppRouterProps {
  delegate: AppRoutingDelegate;
  /** From the view kit's landscape hook; decides the project pages. */
  landscape: boolean;
  /** The app shell's view for each page, so features add pages without touching the router. */
  renderPage: (page: PageDescriptor) => ReactNode;
  /** The system back action; without it only in-app back buttons close pages. */
  backGuard?: BackGuard;
}

type Dialogs = DialogStack<ReactNode, DialogOptions>;

/**
 * The page stack of the delegate's path, "home" at the bottom, with the dialogs above it, and the
 * `Navigation` that screens reach through `useNavigation`.
 */
export function AppRouter({ delegate, landscape, renderPage, backGuard }: AppRouterProps) {
  const path = useSyncExternalStore(delegate.subscribe, () => delegate.currentPath);
  const pages = useMemo(
    () => delegate.generatePagesFromConfiguration(path, { landscape }),
    [delegate, path, landscape],
  );
  const [dialogs] = useState<Dialogs>(() => new DialogStack());
  const openDialogs = useSyncExternalStore(dialogs.subscribe, () => dialogs.entries);

  // pop runs from handlers and popstate, after render; it must see the latest layout.
  const landscapeRef = useRef(landscape);
  useLayoutEffect(() => {
    landscapeRef.current = landscape;
  }, [landscape]);

  const navigation = useMemo<Navigation>(
    () => ({
      go: (next) => delegate.setNewRoutePath(next),
      pop: () => {
        if (dialogs.closeTop()) return;
        const layout = { landscape: landscapeRef.current };
        const stack = delegate.generatePagesFromConfiguration(delegate.currentPath, layout);
        if (stack.length > 1) delegate.onPageRemoved(stack[stack.length - 1]!.name, layout);
      },
      showDialog: (content, options = {}) => {
        const closed = dialogs.open(content, options);
        const { signal } = options;
        if (signal) {
          const id = dialogs.entries[dialogs.entries.length - 1]!.id;
          const close = () => dialogs.close(id);
          if (signal.aborted) close();
          else signal.addEventListener('abort', close, { once: true });
        }
        return closed;
      },
    }),
    [delegate, dialogs],
  );

  useEffect(() => () => dialogs.closeAll(), [dialogs]);

  useEffect(() => {
    if (!backGuard) return;
    const sync = () => {
      const layout = { landscape: landscapeRef.current };
      const stack = delegate.generatePagesFromConfiguration(delegate.currentPath, layout);
      backGuard.setActive(dialogs.entries.length > 0 || stack.length > 1);
    };
    const offBack = backGuard.onBack(() => {
      if (dialogs.entries[dialogs.entries.length - 1]?.options.refuseBack) return;
      navigation.pop();
    });
    // Synchronously on each change, so a back that empties the stack never re-arms the guard.
    const offPath = delegate.subscribe(sync);
    const offDialogs = dialogs.subscribe(sync);
    sync();
    return () => {
      offBack();
      offPath();
      offDialogs();
    };
  }, [backGuard, delegate, dialogs, navigation]);

  // Pages already there at start appear without sliding in; later ones slide in.
  const [navigated, setNavigated] = useState(false);
  const [firstPath] = useState(path);
  if (!navigated && path !== firstPath) setNavigated(true);

  const dialogOpen = openDialogs.length > 0;
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="vel-router">
        {pages.map((page, i) => (
          <PageFrame
            key={page.key}
            page={page}
            covered={dialogOpen || i < pages.length - 1}
            slideIn={navigated}
          >
            {renderPage(page)}
          </PageFrame>
        ))}
        {openDialogs.map((entry, i) => (
          <DialogFrame
            key={entry.id}
            entry={entry}
            covered={i < openDialogs.length - 1}
            onDismiss={() => dialogs.close(entry.id)}
          />
        ))}
      </div>
    </NavigationContext.Provider>
  );
}

interface PageFrameProps {
  page: PageDescriptor;
  /** Under another page or a dialog: kept mounted, out of reach of focus and assistive tech. */
  covered: boolean;
  slideIn: boolean;
  children: ReactNode;
}

function PageFrame({ page, covered, slideIn, children }: PageFrameProps) {
  // Decided once, when the page mounts: a page that later comes back to the top does not slide again.
  const [entering] = useState(slideIn && page.name !== 'home');
  return (
    <section
      className={entering ? 'vel-router__page vel-router__page--enter' : 'vel-router__page'}
      data-page={page.name}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      {children}
    </section>
  );
}

interface DialogFrameProps {
  entry: DialogEntry<ReactNode, DialogOptions>;
  covered: boolean;
  onDismiss: () => void;
}

function DialogFrame({ entry, covered, onDismiss }: DialogFrameProps) {
  const { dismissible = true, insetSafeArea = true, fullScreen = false, barrierColor, label } = entry.options;
  const dialogRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const previous = dialog.ownerDocument.activeElement as HTMLOrSVGElement | null;
    // Content that focused itself (autoFocus) keeps its choice.
    if (!dialog.contains(previous as Node | null)) dialog.focus();
    return () => {
      // After the commit: the element may sit in a page or dialog that is only now no longer inert.
      queueMicrotask(() => {
        if ((previous as Node | null)?.isConnected) previous?.focus();
      });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !dismissible) return;
    event.stopPropagation();
    onDismiss();
  };
  const onBarrierClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && dismissible) onDismiss();
  };

  return (
    <div
      className={insetSafeArea ? 'vel-router__layer vel-router__layer--inset' : 'vel-router__layer'}
      style={barrierColor ? { background: barrierColor } : undefined}
      onClick={onBarrierClick}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <div
        ref={dialogRef}
        className={fullScreen ? 'vel-router__dialog vel-router__dialog--full' : 'vel-router__dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {entry.content}
      </div>
    </div>
  );
}
