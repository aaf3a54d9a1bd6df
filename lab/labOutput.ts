import { appendFileSync } from 'node:fs';
import { maskSecrets } from '../src/util/maskSecrets';

/**
 * Everything the lab prints, its own lines and those of the programs it runs, passes through here:
 * passwords and tokens are masked as in the app's log lines, and with `file` every line is also
 * appended there (the journeys check it for secrets). The `LAB READY` line stays whole: the lab's
 * accounts and their passwords are what it announces to whoever started it.
 */
export function maskLabOutput(file: string | undefined): void {
  for (const stream of [process.stdout, process.stderr]) {
    const write = stream.write.bind(stream) as (chunk: string | Uint8Array, ...rest: unknown[]) => boolean;
    stream.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
      const shown = text.startsWith('LAB READY ') ? text : maskSecrets(text);
      if (file) {
        try {
          appendFileSync(file, shown);
        } catch {
          // A log file that cannot be written loses its lines, not the lab.
        }
      }
      return write(shown, ...rest);
    }) as typeof stream.write;
  }
}
