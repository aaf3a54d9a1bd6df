import { describe, expect, it } from 'vitest';
import { ErrorResponse } from './ErrorResponse';

describe('ErrorResponse.fromJson', () => {
  it.each<[string, unknown, string, string]>([
    ['none', null, 'UnknownError', 'Unknown error'],
    ['nothing', undefined, 'UnknownError', 'Unknown error'],
    ['a list', ['UserNoDazizu'], 'UnknownError', 'Unknown error'],
    ['a numeric code', { code: 5 }, 'UnknownError', 'Unknown error'],
    ['a code alone', { code: 'Busy' }, 'Busy', 'Unknown error'],
    ['a null message', { code: 'Busy', message: null }, 'Busy', 'Unknown error'],
    ['a full answer', { code: 'UserNoDazizu', message: 'No access' }, 'UserNoDazizu', 'No access'],
  ])('of %s', (_, json, code, message) => {
    const error = ErrorResponse.fromJson(json);
    expect(error).toBeInstanceOf(Error);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    expect(error.isUserNoDazizu).toBe(code === 'UserNoDazizu');
  });

  it('prints as a record', () => {
    const error = ErrorResponse.fromJson({ code: 'UserNoDazizu', message: 'No access' });
    expect(String(error)).toBe('ErrorResponse(code: UserNoDazizu, message: No access)');
    expect(error.equals(new ErrorResponse(error.toJson()))).toBe(true);
  });
});
