import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { Cubit } from '../../../util/Cubit';
import type { SipAccount } from '../../../domain/SipAccount';
import type { CoreState } from '../../../coreLink/CoreState';
import type { CallHistoryState } from '../state/CallHistoryCubit';
import { useCallHistoryScope } from './CallHistoryScope';

/**
 * A holder made on its first read, started once its page is on screen (made later, at once) and
 * closed with its page, only if it was ever made. A page whose first render React throws away
 * leaves only unstarted holders behind, which hold nothing.
 */
class PageHolder<C extends { close(): void; start(): unknown }> {
  private _made: C | null = null;
  private _started = false;

  constructor(private readonly _make: () => C) {}

  get(): C {
    this._made ??= this._make();
    if (this._started) this._made.start();
    return this._made;
  }

  start(): void {
    this._started = true;
    this._made?.start();
  }

  close(): void {
    this._made?.close();
  }
}

interface ProjectHolders {
  readonly projectUuid: string;
  readonly coreCubit: PageHolder<Cubit<CoreState<SipAccount>>>;
  readonly callHistoryCubit: PageHolder<Cubit<CallHistoryState>>;
}

const ProjectHoldersContext = createContext<ProjectHolders | null>(null);

/**
 * Gives one page its own link-state holder and call history for a project. Key it by the
 * project uuid so that another project gets fresh ones.
 */
export function ProjectCallHistoryProvider({
  projectUuid,
  children,
}: {
  projectUuid: string;
  children: ReactNode;
}) {
  const scope = useCallHistoryScope();
  const [holders] = useState<ProjectHolders>(() => ({
    projectUuid,
    coreCubit: new PageHolder(() => scope.createCoreCubit(projectUuid)),
    callHistoryCubit: new PageHolder(() => scope.createCallHistoryCubit(projectUuid)),
  }));
  useLayoutEffect(() => {
    // StrictMode unmounts and mounts again at once: the close waits for a real unmount.
    mounts.set(holders, (mounts.get(holders) ?? 0) + 1);
    holders.coreCubit.start();
    holders.callHistoryCubit.start();
    return () => {
      mounts.set(holders, (mounts.get(holders) ?? 1) - 1);
      queueMicrotask(() => {
        if ((mounts.get(holders) ?? 0) > 0) return;
        mounts.delete(holders);
        holders.coreCubit.close();
        holders.callHistoryCubit.close();
      });
    };
  }, [holders]);
  return <ProjectHoldersContext.Provider value={holders}>{children}</ProjectHoldersContext.Provider>;
}

const mounts = new WeakMap<ProjectHolders, number>();

function useHolders(): ProjectHolders {
  const holders = useContext(ProjectHoldersContext);
  if (!holders) throw new Error('ProjectCallHistoryProvider is not provided');
  return holders;
}

export function useProjectUuid(): string {
  return useHolders().projectUuid;
}

/** The page's link state and SIP accounts of its project. */
export function useProjectCoreCubit(): Cubit<CoreState<SipAccount>> {
  return useHolders().coreCubit.get();
}

/** The page's call history of its project. */
export function useCallHistoryCubit(): Cubit<CallHistoryState> {
  return useHolders().callHistoryCubit.get();
}
