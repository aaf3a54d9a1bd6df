/*
 * Port settings are read into one shared `LabPorts`, then failures of several shapes are passed to
 * `takenMessage` to see which setting it names. Reading a port is what registers its name, so the
 * `port` calls must come before the tests.
 */
import { describe, expect, it } from 'vitest';
import { LabPorts } from './ports';

/**
 * Shaped like Node's own listen error: `takenPort` finds the port in the `code` and `port` fields,
 * as this text does not match its message pattern.
 */
function addressInUse(port: number): Error {
  return Object.assign(new Error(`listen EADDRINUSE: address already in use 127.0.0.1:${port}`), {
    code: 'EADDRINUSE',
    port,
  });
}

describe('LabPorts', () => {
  // 9402 replaces the default 9302 and is remembered; 0 is not, so neither 0 nor the default 3478
  // leads to LAB_STUN_PORT.
  const ports = new LabPorts({ LAB_APPSYNC_PORT: '9402', LAB_STUN_PORT: '0' });
  ports.port('LAB_APPSYNC_PORT', 9302);
  ports.port('LAB_APP_PORT', 5173);
  ports.port('LAB_SIP_UDP_PORT', 9306);
  ports.port('LAB_STUN_PORT', 3478);

  it.each([
    ['a listen failure', addressInUse(9402), 'set LAB_APPSYNC_PORT'],
    ["Vite's strict port", new Error('Port 5173 is already in use'), 'set LAB_APP_PORT'],
    [
      'a check before a program starts, with its cause',
      new Error('UDP port 9306 on 127.0.0.1 is in use', { cause: addressInUse(9306) }),
      'set LAB_SIP_UDP_PORT',
    ],
    [
      'a failure wrapped by a caller',
      new Error('start failed', { cause: addressInUse(9402) }),
      'LAB_APPSYNC_PORT',
    ],
    ['a port no setting names', addressInUse(4000), 'stop what listens there'],
  ])('names the setting behind %s', (_, error, said) => {
    const message = ports.takenMessage(error);
    expect(message).toMatch(/^lab: port \d+ is taken; /);
    expect(message).toContain(said);
  });

  it('says nothing for other failures, nor for ports the lab picked itself', () => {
    expect(ports.takenMessage(new Error('LAB_SIP_SIDE must be kamailio or json'))).toBeUndefined();
    // A bare string is no `Error`, so the search through causes ends before it starts.
    expect(ports.takenMessage('EADDRINUSE')).toBeUndefined();
    // 0 picks a free port: a clash there is no setting's fault.
    expect(ports.takenMessage(addressInUse(3478))).toBe('lab: port 3478 is taken; stop what listens there');
  });

  it.each(['x', '1.5', '70000', '-1'])('refuses the port setting "%s"', (text) => {
    // The constructor accepts anything; `port` throws, for "x" because it becomes NaN and for
    // 70000 because it exceeds 65535.
    expect(() => new LabPorts({ LAB_CONTROL_PORT: text }).port('LAB_CONTROL_PORT', 9300)).toThrow(
      /LAB_CONTROL_PORT must be a whole number/,
    );
  });
});
