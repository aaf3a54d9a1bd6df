// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Door } from '../../../domain/Door';
import type * as sip from '../../../sip';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { DoorsCubit, type DoorCommandOptions } from '../state/DoorsCubit';
import { DoorsWidget } from './DoorsWidget';

afterEach(cleanup);

const gate = new Door({ uuid: 'd1', name: 'Garden gate' });
const shed = new Door({ uuid: 'd2', name: 'Bike shed' });

/** The call's doors holder over a Core that sends every command at once and lists both doors. */
function renderDoors() {
  // The holder calls `ref` and `deref` on the link, which do nothing here, so only the door
  // commands are recorded.
  const core = {
    coreConnection: { ref() {}, deref() {} },
    doorPhoneOpenDoor: vi.fn(async (_uuid: string, _press: boolean, options?: DoorCommandOptions) => {
      options?.onSent?.();
      return {};
    }),
  };
  // Replays its latest value: the accounts are emitted before the holder starts, and a plain
  // Subject would drop them for a late subscriber.
  const accounts = new ReplaySubject<AccountsByProject>(1);
  const account = new SipAccount({
    username: 'gate',
    domain: 'home.example',
    password: 'pw',
    doors: [gate, shed],
  });
  accounts.next(new Map([['p1', [account]]]));
  const call = { infoMessages: new Subject<sip.ApiInfoMessage>(), sendInfoMessage: async () => {} };
  const cubit = new DoorsCubit(
    { getCore: () => core },
    call,
    { sipAccountsByProject: accounts },
    'p1',
    account.address,
  );
  // Must run before the render: the widget gets `cubit.state` as it stands now, and nothing here
  // renders again, so a door arriving later would have no button.
  cubit.start();
  const view = render(
    <DoorsWidget
      doors={cubit.state}
      pressOutcomes={cubit.pressOutcomes.state}
      doorOpener={cubit}
      alignStart={false}
    />,
  );
  /** What reached the Core: door and press (true) or release (false). */
  const sent = () => core.doorPhoneOpenDoor.mock.calls.map(([uuid, press]) => [uuid, press]);
  return { view, sent };
}

/**
 * The async `act` lets pending promise callbacks run and React apply their updates before the next
 * check.
 */
const settle = () => act(async () => {});

describe('DoorsWidget', () => {
  // Each row ends the press its own way; only the last one needs `unmount`, where the release
  // comes from the hold loop's effect cleanup.
  it.each<[string, (button: HTMLElement, unmount: () => void) => void]>([
    ['lifting the finger', (button) => fireEvent.pointerUp(button, { pointerId: 1 })],
    ['a cancelled pointer', (button) => fireEvent.pointerCancel(button, { pointerId: 1 })],
    ['the focus leaving', (button) => fireEvent.blur(button)],
    ['the list going away', (_, unmount) => unmount()],
  ])('holds a listed door from the press to its release by %s', async (_, end) => {
    const { view, sent } = renderDoors();
    const button = screen.getByRole('button', { name: 'Bike shed' });
    fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
    await settle();
    // Checked before the press ends, so that the release seen later can only come from the ending
    // under test.
    expect(sent()).toEqual([['d2', true]]);

    end(button, view.unmount);
    await settle();
    // The whole list is compared, so a second release would fail. Timers are real here: the press
    // ends well before the 500 ms repeat.
    expect(sent()).toEqual([
      ['d2', true],
      ['d2', false],
    ]);
  });

  it('holds a door with Space as with a finger', async () => {
    const { sent } = renderDoors();
    const button = screen.getByRole('button', { name: 'Garden gate' });
    fireEvent.keyDown(button, { key: ' ' });
    // Released without settling in between, so a quick press must still reach the Core before its
    // release.
    fireEvent.keyUp(button, { key: ' ' });
    await settle();
    expect(sent()).toEqual([
      ['d1', true],
      ['d1', false],
    ]);
  });
});
