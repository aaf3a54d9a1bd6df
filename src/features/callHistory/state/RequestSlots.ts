/**
 * At most `size` tasks at a time; the rest wait in arrival order. A waiting task whose caller
 * gave up (`cancelled` answers true when its turn comes) is skipped without running.
 */
export class RequestSlots {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  run<T>(task: () => Promise<T>, cancelled: () => boolean = () => false): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      const start = () => {
        if (cancelled()) {
          resolve(undefined);
          this._next();
          return;
        }
        this._running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this._running--;
            this._next();
          });
      };
      if (this._running < this.size) start();
      else this._waiting.push(start);
    });
  }

  private _next(): void {
    if (this._running < this.size) this._waiting.shift()?.();
  }
}
