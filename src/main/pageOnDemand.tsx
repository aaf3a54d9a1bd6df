import { lazy, useState, type ComponentType } from 'react';

/** A page whose code loads on demand, and `preload` to load it before it is opened. */
export interface PageOnDemand<P extends object> {
  readonly Page: ComponentType<P>;
  preload(): Promise<unknown>;
}

/**
 * A page loaded on demand that shows at once when its code came before it was opened. A plain
 * `lazy` page suspends on its first showing even then, and React holds back what a boundary
 * reveals for 300 ms after it showed its fallback: a page opened while it slides in would stay
 * empty for all of its slide, and ask the Core for nothing meanwhile.
 */
export function pageOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): PageOnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next showing or preload tries again.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Page(props: P) {
    // Chosen once per showing: switching later would mount the page anew and lose its state.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Page, preload };
}
