import type { GraphQLError } from 'graphql';

/** A failure that AppSync reports with its own `errorType`. */
export class AppSyncError extends Error {
  constructor(
    readonly errorType: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppSyncError';
  }
}

/** AppSync's answer when a field resolver refuses the caller. */
export function notAuthorized(field: string, type: 'Query' | 'Mutation' | 'Subscription'): AppSyncError {
  return new AppSyncError('Unauthorized', `Not Authorized to access ${field} on type ${type}`);
}

/** One entry of an AppSync `errors` list. */
export interface AppSyncErrorEntry {
  readonly path: readonly (string | number)[] | null;
  readonly data: null;
  readonly errorType: string;
  readonly errorInfo: null;
  readonly locations: readonly { line: number; column: number; sourceName: null }[];
  readonly message: string;
}

/**
 * An error of graphql-js in AppSync's form. Errors without a path come from parsing,
 * validation or variable coercion; the others from running a field: ours, or data the
 * schema refuses (a project set through the control API without a required field).
 */
export function formatError(error: GraphQLError): AppSyncErrorEntry {
  const cause = error.originalError;
  return {
    path: error.path ?? null,
    data: null,
    errorType:
      cause instanceof AppSyncError ? cause.errorType : error.path ? 'InternalFailure' : 'ValidationError',
    errorInfo: null,
    locations: (error.locations ?? []).map(({ line, column }) => ({ line, column, sourceName: null })),
    message: error.message,
  };
}

/** A bare `errors` body, as AppSync answers requests it refuses before running them. */
export function errorBody(
  errorType: string,
  message: string,
): { errors: { errorType: string; message: string }[] } {
  return { errors: [{ errorType, message }] };
}
