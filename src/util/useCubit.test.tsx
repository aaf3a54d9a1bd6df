// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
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
