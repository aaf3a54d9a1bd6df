import { describe, expect, it, vi } from 'vitest';
import { IPCamera } from '../../../domain/IPCamera';
import { settle } from '../../../platform/sipEngine/testing/FakeSipEngine';
import { ExtraCamerasCubit } from './ExtraCamerasCubit';

const camera = new IPCamera({
  rtsp: 'rtsp://cam',
  rtspRemote: '',
  mjpeg: '',
  mjpegRemote: '',
  username: 'u',
  password: 'p',
});

describe('ExtraCamerasCubit', () => {
  it.each<[string, string | null, () => Promise<IPCamera[] | null>, IPCamera[] | null]>([
    ['no door phone: an empty list at once, nothing asked', null, () => Promise.resolve([camera]), []],
    ["the Core's list", 'dp1', () => Promise.resolve([camera]), [camera]],
    ['no data from the Core', 'dp1', () => Promise.resolve(null), null],
    ['a failed request, dropped', 'dp1', () => Promise.reject(new Error('Timeout')), null],
  ])('%s', async (_, doorphoneUuid, answer, expected) => {
    const getExtraCameras = vi.fn((_doorPhone: string, _options: { signal: AbortSignal }) => answer());
    const getCore = vi.fn(() => ({ getExtraCameras }));
    const cubit = new ExtraCamerasCubit({ getCore }, 'p1', doorphoneUuid).start();
    if (doorphoneUuid === null) expect(cubit.state).toEqual([]);
    await settle();
    expect(cubit.state).toEqual(expected);
    expect(getExtraCameras.mock.calls.map(([uuid]) => uuid)).toEqual(
      doorphoneUuid === null ? [] : [doorphoneUuid],
    );
    if (doorphoneUuid !== null) expect(getCore).toHaveBeenCalledWith('p1');
  });
});
