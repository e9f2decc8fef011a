/*
 * Checks the text shown for a failed call, and the one describing it, for refusals, ordinary
 * errors and a thrown string.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, failureDescription, failureMessage } from './api_exception';

describe('failure texts', () => {
  // An empty server message is kept, not replaced by the fallback, while an Error without a
  // message is described by its name.
  it.each([
    ['a server refusal', new ApiException('Yetkiniz yok.'), 'Yetkiniz yok.', 'Yetkiniz yok.'],
    ['a refusal without words', new ApiException(''), '', ''],
    ['a time-out', new Error('zaman aşımı'), 'Yüklenemedi.', 'zaman aşımı'],
    ['an error with no message', new TypeError(), 'Yüklenemedi.', 'TypeError'],
    ['a thrown text', 'kopuk', 'Yüklenemedi.', 'kopuk'],
  ])('%s', (_name, error, message, description) => {
    expect(failureMessage(error, 'Yüklenemedi.')).toBe(message);
    expect(failureDescription(error)).toBe(description);
  });
});
