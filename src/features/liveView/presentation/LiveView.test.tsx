// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from '../../../util/Cubit';
import { SipAccount } from '../../../domain/SipAccount';
import { IPCamera } from '../../../domain/IPCamera';
import type { LiveCamera, LiveViewState } from '../state/LiveViewCubit';
import { LiveView } from './LiveView';
import { LiveViewScopeContext, type LiveViewDoors, type LiveViewScope } from './LiveViewScope';

afterEach(cleanup);

/**
 * Lets a test change some fields of the state while the rest stay as they were.
 */
class StubLiveView extends Cubit<LiveViewState> {
  set(state: Partial<LiveViewState>): void {
    this.emit({ ...this.state, ...state });
  }
}

class StubDoors extends Cubit<readonly never[]> {
  readonly pressOutcomes = new Cubit<ReadonlyMap<string, 'opened' | 'failed'>>(new Map());
  doorPhoneOpenDoor = vi.fn(async () => {});
}

const front = new SipAccount({
  domain: 'sip.test',
  username: 'front',
  password: 'pw',
  doorphoneUuid: 'dp-front',
  doorphoneName: 'Front door',
});
/**
 * Five cameras, one more than a tablet page holds, so the tests can see that the fifth does not
 * play. The number in each address identifies the camera in the expectations.
 */
const cameras: LiveCamera[] = [1, 2, 3, 4, 5].map((number) => ({
  doorPhone: front,
  number,
  camera: new IPCamera({
    rtsp: '',
    rtspRemote: '',
    mjpeg: `http://cam/${number}`,
    mjpegRemote: '',
    username: 'u',
    password: 'p',
  }),
}));

/**
 * The window size is set before rendering, so the first layout already sees it. It stays on
 * `window` afterwards, which is why every test passes its own size.
 */
function renderLiveView(size: { width: number; height: number }) {
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  const view = new StubLiveView({ doorPhones: null, cameras: [], waiting: 0, playing: true });
  /** The cameras playing now, by their address. */
  const playing = new Set<string>();
  // Players are replaced by bookkeeping: opening an MJPEG stream adds its address and closing it
  // removes it, so `playing` holds what was opened and not yet closed. The view must close its
  // players for the tests to pass.
  const scope: LiveViewScope = {
    createLiveViewCubit: () => view,
    createLiveViewDoors: () => new StubDoors([]) as unknown as LiveViewDoors,
    playMjpeg: (camera) => {
      playing.add(camera.mjpeg);
      return { close: () => playing.delete(camera.mjpeg) };
    },
    // Leaves no trace in `playing`, so a camera played this way would be missing from the expected
    // addresses.
    playRtsp: () => ({ pause() {}, resume() {}, close() {} }),
  };
  render(
    <LiveViewScopeContext.Provider value={scope}>
      <LiveView projectUuid="p1" projectName="Lindenhof" close={() => {}} />
    </LiveViewScopeContext.Provider>,
  );
  return { view, playing };
}

describe('LiveView', () => {
  it.each([
    ['a phone: the camera on screen', { width: 390, height: 844 }, ['http://cam/1']],
    [
      'a tablet: the four of the page on screen',
      { width: 1280, height: 800 },
      ['http://cam/1', 'http://cam/2', 'http://cam/3', 'http://cam/4'],
    ],
  ])('plays only the cameras of the page on screen on %s', (_, size, expected) => {
    const { view, playing } = renderLiveView(size);
    // The cameras arrive after the first render, as a state change; `act` lets the resulting
    // effects run before the players are read.
    act(() => view.set({ doorPhones: [front], cameras }));
    // Sorted because the set keeps the order of opening, which is not what is tested.
    expect([...playing].sort()).toEqual(expected);
  });

  it('stops every player while it may not play (a call on top, the app hidden) and plays again after', () => {
    const { view, playing } = renderLiveView({ width: 390, height: 844 });
    act(() => view.set({ doorPhones: [front], cameras }));
    // The camera list is unchanged here, so only the `playing` flag can have closed the player.
    act(() => view.set({ playing: false }));
    expect([...playing]).toEqual([]);
    act(() => view.set({ playing: true }));
    expect([...playing]).toEqual(['http://cam/1']);
  });

  it('waits while the Core lists cameras, then says when the home has none', () => {
    const { view } = renderLiveView({ width: 390, height: 844 });
    // An empty list with one answer outstanding is not yet "none"; the text may appear only once
    // `waiting` drops to 0.
    act(() => view.set({ doorPhones: [front], waiting: 1 }));
    expect(screen.queryByText('No cameras')).toBeNull();
    act(() => view.set({ waiting: 0 }));
    expect(screen.getByText('No cameras')).toBeTruthy();
  });
});
