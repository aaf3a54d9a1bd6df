/**
 * The lab's port settings: each `LAB_*_PORT` read through here is remembered, so that a port
 * found taken at start-up is reported with the variable that moves it elsewhere.
 */

export class LabPorts {
  private readonly _names = new Map<number, string>();

  constructor(private readonly _env: NodeJS.ProcessEnv = process.env) {}

  /** A whole number setting from the environment; the default when unset or empty. */
  readonly setting = (name: string, fallback: number, min: number, max: number): number => {
    const text = this._env[name];
    let value = fallback;
    if (text !== undefined && text.trim() !== '') {
      value = Number(text);
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
      }
    }
    if (name.endsWith('_PORT') && value !== 0) this._names.set(value, name);
    return value;
  };

  /** A TCP or UDP port setting; 0 takes a free port. */
  readonly port = (name: string, fallback: number): number => this.setting(name, fallback, 0, 65535);

  /** The line that names the setting of a port found taken, or undefined for any other failure. */
  takenMessage(error: unknown): string | undefined {
    const port = takenPort(error);
    if (port === undefined) return undefined;
    const name = this._names.get(port);
    return name
      ? `lab: port ${port} is taken; set ${name} to another port`
      : `lab: port ${port} is taken; stop what listens there`;
  }
}

/** The port of an "address in use" failure, however it is wrapped; undefined for other errors. */
export function takenPort(error: unknown): number | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth += 1) {
    const { code, port } = cause as Error & { code?: unknown; port?: unknown };
    if (code === 'EADDRINUSE' && typeof port === 'number') return port;
    // Vite's strict port, and the lab's own checks before it starts a program on a port.
    const said = /\bport (\d+)\b.*\bin use\b/i.exec(cause.message);
    if (said) return Number(said[1]);
    cause = cause.cause;
  }
  return undefined;
}
