// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, StrictMode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './Cubit';
import { useCubit, useOwnedCubit } from './useCubit';

afterEach(cleanup);

class Counter extends Cubit<number> {
  closes = 0;

  constructor(made: Counter[]) {
    super(0);
    made.push(this);
  }

  increment(): void {
    this.emit(this.state + 1);
  }

  override close(): void {
    this.closes += 1;
    super.close();
  }
}

function Tile({ made, holderKey }: { made: Counter[]; holderKey?: string }) {
  const counter = useOwnedCubit(() => new Counter(made), holderKey);
  return <p>{useCubit(counter)}</p>;
}

/** Lets the microtasks run that decide whether an unmounted view came back. */
const settle = () => act(async () => {});

describe('a view-owned cubit under StrictMode', () => {
  it('is made once, keeps updating the view while mounted and is closed once on unmount', async () => {
    const made: Counter[] = [];
    const view = render(
      <StrictMode>
        <Tile made={made} />
      </StrictMode>,
    );
    await settle();
    expect(made).toHaveLength(1);
    const [counter] = made as [Counter];
    expect(counter.isClosed).toBe(false);

    act(() => counter.increment());
    expect(screen.getByRole('paragraph').textContent).toBe('1');

    view.unmount();
    await settle();
    expect(counter.closes).toBe(1);
    expect(counter.isClosed).toBe(true);
  });

  it('gets a fresh cubit with a new key and closes the one it left', async () => {
    const made: Counter[] = [];
    const view = render(
      <StrictMode>
        <Tile key="a" made={made} />
      </StrictMode>,
    );
    await settle();
    act(() => made[0]!.increment());
    view.rerender(
      <StrictMode>
        <Tile key="b" made={made} />
      </StrictMode>,
    );
    await settle();
    expect(made.map((counter) => counter.closes)).toEqual([1, 0]);
    expect(screen.getByRole('paragraph').textContent).toBe('0');
  });

  it('replaces the cubit when its own key changes, keeping the view mounted', async () => {
    const made: Counter[] = [];
    const view = render(
      <StrictMode>
        <Tile holderKey="door-1" made={made} />
      </StrictMode>,
    );
    await settle();
    view.rerender(
      <StrictMode>
        <Tile holderKey="door-2" made={made} />
      </StrictMode>,
    );
    await settle();
    expect(made.map((counter) => counter.closes)).toEqual([1, 0]);
    act(() => made[1]!.increment());
    expect(screen.getByRole('paragraph').textContent).toBe('1');

    view.unmount();
    await settle();
    expect(made.map((counter) => counter.closes)).toEqual([1, 1]);
  });
});

/** A holder that takes one reference on `link` once started, as the call page's holders do. */
class LinkHolder extends Cubit<string> {
  constructor(link: string[], made: LinkHolder[]) {
    super('unstarted');
    made.push(this);
    this.hold(() => {
      link.push('holder');
      this.emit('started');
      return () => link.splice(link.indexOf('holder'), 1);
    });
  }
}

function LinkTile({ link, made }: { link: string[]; made: LinkHolder[] }) {
  const holder = useOwnedCubit(() => new LinkHolder(link, made));
  return <p>{useCubit(holder)}</p>;
}

describe('a view-owned cubit whose first render is thrown away', () => {
  it('takes its holds only once committed and gives every one back on unmount', async () => {
    const link: string[] = [];
    const made: LinkHolder[] = [];
    let load!: (module: { default: () => null }) => void;
    // A part of the page whose code is still loading: the first render suspends.
    const Later = lazy(() => new Promise<{ default: () => null }>((resolve) => (load = resolve)));
    const view = render(
      <StrictMode>
        <Suspense fallback={null}>
          <LinkTile link={link} made={made} />
          <Later />
        </Suspense>
      </StrictMode>,
    );
    await settle();
    expect(link).toEqual([]);

    await act(async () => load({ default: () => null }));
    await settle();
    // React made holders in renders it threw away; only the committed one holds the link.
    expect(made.length).toBeGreaterThan(1);
    expect(link).toEqual(['holder']);
    expect(screen.getByRole('paragraph').textContent).toBe('started');

    view.unmount();
    await settle();
    expect(link).toEqual([]);
    expect(made.filter((holder) => holder.isStarted && !holder.isClosed)).toEqual([]);
  });
});
