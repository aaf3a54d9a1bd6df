// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../util/captureLogs';
import { IPCamera } from '../../../domain/IPCamera';
import { CallScopeContext, type CallScope, type RtspPlaybackEvents } from './CallScope';
import { rtspAddressToOpen, withoutUserInfo } from './rtspAddress';
import { VelCameraView } from './VelCameraView';

const camera = (fields: Partial<ConstructorParameters<typeof IPCamera>[0]>) =>
  new IPCamera({
    rtsp: 'rtsp://10.0.0.5:554/stream1',
    rtspRemote: '',
    mjpeg: '',
    mjpegRemote: '',
    username: 'viewer',
    password: 'secret',
    ...fields,
  });

describe('the RTSP address to open', () => {
  it.each([
    { name: 'plain credentials', fields: {}, address: 'rtsp://viewer:secret@10.0.0.5:554/stream1' },
    {
      name: '":", "@" and "/" in them',
      fields: { username: 'ad:min', password: 'p@ss/w:rd' },
      address: 'rtsp://ad%3Amin:p%40ss%2Fw%3Ard@10.0.0.5:554/stream1',
    },
    {
      name: 'non-ASCII',
      fields: { username: 'jürgen', password: '密码' },
      address: 'rtsp://j%C3%BCrgen:%E5%AF%86%E7%A0%81@10.0.0.5:554/stream1',
    },
    {
      name: 'user information already in the address is replaced',
      fields: { rtsp: 'rtsp://old:pw@10.0.0.5/s?x=a@b' },
      address: 'rtsp://viewer:secret@10.0.0.5/s?x=a@b',
    },
    { name: 'an empty password', fields: { password: '' }, address: 'rtsp://10.0.0.5:554/stream1' },
    {
      name: 'an empty user name keeps the address unchanged',
      fields: { username: '', rtsp: 'rtsp://old:pw@10.0.0.5/s' },
      address: 'rtsp://old:pw@10.0.0.5/s',
    },
    {
      name: 'the remote address when given',
      fields: { rtspRemote: 'rtsp://cams.example.net:8554/front' },
      address: 'rtsp://viewer:secret@cams.example.net:8554/front',
    },
    {
      name: 'the local address when the remote one is empty',
      fields: { rtsp: 'rtsp://192.168.1.20/live', rtspRemote: '' },
      address: 'rtsp://viewer:secret@192.168.1.20/live',
    },
  ])('$name', ({ fields, address }) => {
    expect(rtspAddressToOpen(camera(fields))).toBe(address);
  });

  it.each([
    ['rtsp://ad%3Amin:p%40ss@10.0.0.5:554/s', 'rtsp://10.0.0.5:554/s'],
    ['rtsp://10.0.0.5/s?user=a@b', 'rtsp://10.0.0.5/s?user=a@b'],
    ['viewer:secret@10.0.0.5/s', '10.0.0.5/s'],
  ])('%s is logged as %s', (address, logged) => {
    expect(withoutUserInfo(address)).toBe(logged);
  });
});

describe('RtspCameraView', () => {
  afterEach(cleanup);

  function renderView(ipCamera: IPCamera) {
    const opened: { address: string; events: RtspPlaybackEvents }[] = [];
    const playback = { pause: vi.fn(), resume: vi.fn(), close: vi.fn() };
    const scope = {
      playRtsp: (address: string, _video: HTMLVideoElement, events: RtspPlaybackEvents) => {
        opened.push({ address, events });
        return playback;
      },
    } as unknown as CallScope;
    const view = render(
      <CallScopeContext.Provider value={scope}>
        <VelCameraView camera={ipCamera} />
      </CallScopeContext.Provider>,
    );
    return { view, opened, playback };
  }

  it('opens the address with its credentials but logs it without them', () => {
    const logs = captureLogs();
    const { opened } = renderView(camera({ password: 'top:secret' }));
    logs.stop();
    expect(opened.map((entry) => entry.address)).toEqual(['rtsp://viewer:top%3Asecret@10.0.0.5:554/stream1']);
    expect(logs.lines('RtspCameraView', 'FINE')).toEqual(['Opening rtsp media: rtsp://10.0.0.5:554/stream1']);
    expect(logs.records.some((record) => record.message.includes('secret'))).toBe(false);
  });

  it('shows buffering, the picture, a paused view that a tap resumes, and "Camera not found"; disposes on unmount', () => {
    const { view, opened, playback } = renderView(camera({}));
    const box = view.container.querySelector('.call-camera')!;
    const events = opened[0]!.events;
    expect(view.getByRole('progressbar')).toBeTruthy();

    act(() => events.onStateChange('playing'));
    expect(view.queryByRole('progressbar')).toBeNull();
    fireEvent.doubleClick(box);
    expect(view.container.querySelector('video')!.className).toContain('call-camera__picture--cover');

    act(() => events.onStateChange('paused'));
    fireEvent.click(view.getByText('Paused – tap to play'));
    expect(playback.resume).toHaveBeenCalledTimes(1);

    act(() => events.onStateChange('failed'));
    expect(view.getByText('Camera not found')).toBeTruthy();

    view.unmount();
    expect(playback.close).toHaveBeenCalledTimes(1);
  });
});
