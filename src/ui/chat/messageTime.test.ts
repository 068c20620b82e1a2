import { formatStamp, formatTime } from './messageTime';

// Built on the local clock, so the table holds in any time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 30).getTime();

describe('formatTime', () => {
  it.each([
    [at(2025, 3, 5, 9, 5), '09:05'],
    [at(2025, 3, 5, 0, 0), '00:00'],
    [at(2025, 3, 5, 23, 59), '23:59'],
    [String(at(2025, 3, 5, 14, 7)), '14:07'],
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['', ''],
    ['soon', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('formatStamp', () => {
  it.each([
    [at(2025, 3, 5, 14, 7), '05.03.2025 14:07'],
    [at(2024, 12, 31, 9, 0), '31.12.2024 09:00'],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    // Only numbers are times here; a numeric text is not converted.
    [String(at(2025, 3, 5, 14, 7)), ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, expected) => {
    expect(formatStamp(value)).toBe(expected);
  });
});
