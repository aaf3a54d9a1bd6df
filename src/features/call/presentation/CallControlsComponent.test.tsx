// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Door } from '../../../domain/Door';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';
import { CallControlsComponent, type CallControlsProps } from './CallControlsComponent';

// The buttons' wait after a move runs on timers, so the tests step through it instead of sleeping.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The uuids matter: d1 is what the door calls and the outcome map below are checked against.
 */
const gate = new Door({ uuid: 'd1', name: 'Garden gate' });
const shed = new Door({ uuid: 'd2', name: 'Bike shed' });

/**
 * Renders the controls with mock actions. Props are layered as defaults, then overrides, then the
 * changes of one update. Updates do not add up: a value changed by one update falls back to its
 * override or default in the next unless it is passed again.
 */
function renderControls(overrides: Partial<CallControlsProps> = {}) {
  const actions = {
    toggleDoors: vi.fn(),
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    setLocalVideo: vi.fn(),
    setMicrophoneMuted: vi.fn(),
    openDoor: vi.fn(async (_uuid: string, _active: boolean) => {}),
  };
  const props = (changes: Partial<CallControlsProps>): CallControlsProps => ({
    doors: [gate],
    pressOutcomes: new Map(),
    answered: false,
    cameraGranted: true,
    isLocalVideoEnabled: false,
    isMicrophoneMuted: false,
    doorsShown: false,
    ...actions,
    doorOpener: { doorPhoneOpenDoor: actions.openDoor },
    ...overrides,
    ...changes,
  });
  const view = render(<CallControlsComponent {...props({})} />);
  return {
    actions,
    /** The engine reports a change of the call (answered, for one). */
    update: (changes: Partial<CallControlsProps>) =>
      view.rerender(<CallControlsComponent {...props(changes)} />),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A whole press and release by one pointer, with no time between them. On a hold button such as
 * the door key this gives both the hold and the release.
 */
const tap = (target: HTMLElement) => {
  fireEvent.pointerDown(target, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(target, { pointerId: 1 });
};
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('the call buttons after the row changes', () => {
  // Both gaps lie inside the 500 ms for which a button that has moved into another's place ignores
  // taps, so the second tap of a double tap must not reach hang-up.
  it.each([150, 300])('a double tap on Answer, %i ms apart, answers and leaves the call up', (apart) => {
    const { actions, update } = renderControls({ doors: [] });
    tap(button('Answer'));
    expect(actions.acceptCall).toHaveBeenCalledTimes(1);
    // The engine reports the answer at once: hang-up moves into Answer's place at the right end.
    update({ answered: true, doors: [] });
    const hangUp = button('Hang up');
    advance(apart);
    tap(hangUp);
    expect(actions.declineCall).not.toHaveBeenCalled();

    // 150 + 350 and 300 + 200 both end exactly 500 ms after the move, so this also shows that the
    // refused tap did not start the wait anew.
    advance(500 - apart);
    tap(hangUp);
    expect(actions.declineCall).toHaveBeenCalledTimes(1);
  });

  it('ends a press begun on a button before it moved without a tap; a button that stayed works at once', () => {
    const { actions, update } = renderControls();
    const hangUp = button('Hang up');
    // The press starts while hang-up stands at the left end. The update moves that same element
    // under the pointer, so the release still reaches it and has to be dropped there.
    fireEvent.pointerDown(hangUp, { button: 0, pointerId: 1 });
    update({ answered: true });
    fireEvent.pointerUp(hangUp, { pointerId: 1 });
    expect(actions.declineCall).not.toHaveBeenCalled();

    // The door key kept its place in the middle: a hold on it opens the door straight away.
    tap(button('Open door'));
    // One press must give exactly two calls in this order, open and then release; a missing second
    // call would leave the door held.
    expect(actions.openDoor.mock.calls).toEqual([
      ['d1', true],
      ['d1', false],
    ]);
    // The own-camera button took hang-up's old place, so it waits too, and says so.
    tap(button('Own camera'));
    // The refused tap must leave no trace: the camera is switched only by the tap after the wait,
    // and then to true, the opposite of the isLocalVideoEnabled passed in.
    expect(actions.setLocalVideo).not.toHaveBeenCalled();
    expect(button('Own camera').getAttribute('aria-disabled')).toBe('true');
    advance(500);
    expect(button('Own camera').getAttribute('aria-disabled')).toBeNull();
    tap(button('Own camera'));
    expect(actions.setLocalVideo).toHaveBeenCalledWith(true);
  });

  it('a hang-up that stood in its place from the start hangs up at the first tap', () => {
    // Rendered as answered from the first frame, so no button has replaced another, its appearance
    // count is 0 and there is nothing to wait for.
    const { actions } = renderControls({ answered: true });
    tap(button('Hang up'));
    expect(actions.declineCall).toHaveBeenCalledTimes(1);
  });
});

describe('focus and the microphone', () => {
  it('puts the focus on Answer while ringing and on Hang up once answered', () => {
    // The focus has to move by itself on answering, since Answer leaves the row and would
    // otherwise take the keyboard focus with it.
    const { update } = renderControls();
    expect(document.activeElement).toBe(button('Answer'));
    update({ answered: true });
    expect(document.activeElement).toBe(button('Hang up'));
  });

  it('mutes with a toggle next to hang-up that says it is pressed', () => {
    const { actions, update } = renderControls({ answered: true, doors: [] });
    const mute = button('Mute microphone');
    expect(mute.getAttribute('aria-pressed')).toBe('false');
    // The tap only reports the wish; aria-pressed follows the isMicrophoneMuted prop, which is why
    // the test has to send an update before it checks the new state.
    tap(mute);
    expect(actions.setMicrophoneMuted).toHaveBeenCalledWith(true);
    update({ answered: true, doors: [], isMicrophoneMuted: true });
    expect(button('Mute microphone').getAttribute('aria-pressed')).toBe('true');
    tap(button('Mute microphone'));
    expect(actions.setMicrophoneMuted).toHaveBeenLastCalledWith(false);
  });

  it('has no mute while the call rings: the microphone is not open yet', () => {
    renderControls();
    expect(screen.queryByRole('button', { name: 'Mute microphone' })).toBeNull();
  });
});

describe('the outcome of a door press', () => {
  // A single door has its own key in the row, while several doors are pressed from the list, so
  // both ways of showing an outcome run through the same checks.
  it.each([
    { where: 'the door key', doors: [gate], doorsShown: false, name: 'Open door' },
    { where: 'the doors list', doors: [gate, shed], doorsShown: true, name: 'Garden gate' },
  ])('shows on $where as a status that describes its button', ({ doors, doorsShown, name }) => {
    const { update } = renderControls({ doors, doorsShown });
    const door = button(name);
    // Looking the status up by the button's aria-describedby proves the link as well as the text.
    // It must be there, empty, before the first press, so that a later text counts as a change in
    // a live region.
    const status = document.getElementById(door.getAttribute('aria-describedby') ?? '');
    expect(status?.getAttribute('role')).toBe('status');
    expect(status?.textContent).toBe('');

    // Only d1 gets an outcome. In the list case the shed, d2, has no entry in the map and its
    // status has to stay empty.
    const show = (outcome: DoorPressOutcome) =>
      update({ doors, doorsShown, pressOutcomes: new Map([['d1', outcome]]) });
    show('opened');
    expect(status?.textContent).toBe('Opened');
    show('failed');
    expect(status?.textContent).toBe('Could not open the door');
    // The statuses come in the order of the doors, so index 1 belongs to the shed; the button
    // beside it confirms that.
    if (doorsShown) {
      // Only the door pressed tells of it.
      expect(within(screen.getAllByRole('status')[1]!.parentElement!).getByRole('button').textContent).toBe(
        'Bike shed',
      );
      expect(screen.getAllByRole('status')[1]!.textContent).toBe('');
    }
  });
});
