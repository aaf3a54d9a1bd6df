import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { runProgram, waitUntil, type RunningProgram } from './programs';

/**
 * rtpengine in userspace on 127.0.0.1, the media relay Kamailio drives over its "ng" control port.
 * It has to answer before Kamailio starts: Kamailio turns off a relay that misses its first ping.
 */

export interface RtpengineOptions {
  readonly file: string;
  readonly ngPort: number;
  readonly portMin: number;
  readonly portMax: number;
  readonly log: (line: string) => void;
  readonly startTimeoutMs?: number;
}

export interface Rtpengine {
  readonly ngPort: number;
  readonly program: RunningProgram;
  stop(): Promise<void>;
}

/** Sends rtpengine's bencoded "ping" and tells whether "pong" came back within `timeoutMs`. */
export function pingRtpengine(port: number, timeoutMs = 300): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const cookie = randomBytes(6).toString('hex');
    const done = (answer: boolean): void => {
      clearTimeout(timer);
      socket.close();
      resolve(answer);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('message', (data) => {
      const text = data.toString();
      done(text.startsWith(`${cookie} `) && text.includes('4:pong'));
    });
    socket.send(`${cookie} d7:command4:pinge`, port, '127.0.0.1');
  });
}

export async function startRtpengine(options: RtpengineOptions): Promise<Rtpengine> {
  const program = runProgram(
    'rtpengine',
    options.file,
    [
      '--config-file=none',
      '--foreground',
      '--log-stderr',
      '--no-log-timestamps',
      '--log-level=4',
      '--table=-1',
      '--interface=127.0.0.1',
      `--listen-ng=127.0.0.1:${options.ngPort}`,
      `--port-min=${options.portMin}`,
      `--port-max=${options.portMax}`,
      '--delete-delay=0',
      '--timeout=60',
      '--num-threads=2',
    ],
    { onLine: (line) => options.log(`rtpengine: ${line}`) },
  );
  try {
    await waitUntil(
      'rtpengine',
      () => pingRtpengine(options.ngPort),
      options.startTimeoutMs ?? 10_000,
      program.exited,
    );
  } catch (error) {
    await program.stop();
    throw error;
  }
  return { ngPort: options.ngPort, program, stop: () => program.stop() };
}
