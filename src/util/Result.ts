/** The outcome a stream carries when its failures must not end the stream. */
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function err<T = never>(error: unknown): Result<T> {
  return { ok: false, error };
}

/** Runs `work` and captures its outcome, thrown or rejected, as a `Result`. */
export async function resultOf<T>(work: () => Promise<T> | T): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return err(error);
  }
}
