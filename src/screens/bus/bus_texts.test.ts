/*
 * Pins how a raw student record becomes a status code and then a label: absent or null becomes
 * waiting, while unknown codes, even an Object.prototype name like constructor, pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { statusLabel, studentStatus } from './bus_texts';

describe('a student’s status as shown', () => {
  it.each([
    [{}, 'waiting', 'Bekliyor'],
    [{ status: null }, 'waiting', 'Bekliyor'],
    [{ status: 'riding' }, 'riding', 'Bindi'],
    [{ status: 'own' }, 'own', 'Kendi İmkânıyla'],
    [{ status: 'late' }, 'late', 'late'],
    [{ status: 'constructor' }, 'constructor', 'constructor'],
    [{ status: '' }, '', ''],
  ])('%j: %s, shown as %j', (student, code, label) => {
    expect(studentStatus(student)).toBe(code);
    expect(statusLabel(studentStatus(student))).toBe(label);
  });
});
