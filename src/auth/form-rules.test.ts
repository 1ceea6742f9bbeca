// The shared form rules: e-mail test, the latest birth date, and birthdays read from text.
import { describe, expect, it } from 'vitest';
import { isBirthdayAllowed, isEmail, isNewPassword, localDayText, minAge, utcDay } from './form-rules';

describe('isEmail', () => {
  it.each([
    ['ana@vorsk.es', true],
    ['ana.perez+club@correo.vorskara.test', true],
    ['ana', false],
    ['ana@vorsk', false],
    ['ana @vorsk.es', false],
    ['@vorsk.es', false],
    ['ana@@vorsk.es', false],
    ['', false],
  ])('%j is well-formed: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('isNewPassword', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['🎧🎧🎧🎧🎧', false],
    ['      ', true],
  ])('%j has at least 6 characters: %s', (password, expected) => {
    expect(isNewPassword(password)).toBe(expected);
  });
});

describe('minAge', () => {
  it.each([
    [new Date(2026, 5, 15, 13, 45), '2008-06-15'],
    // That earlier year has no 29 February: the day rolls over into March.
    [new Date(2024, 1, 29, 9, 0), '2006-03-01'],
    [new Date(2025, 11, 31, 23, 59), '2007-12-31'],
  ])('on %s is %s, at local midnight', (now, expected) => {
    const latest = minAge(now);
    expect(localDayText(latest)).toBe(expected);
    expect([latest.getHours(), latest.getMinutes(), latest.getSeconds(), latest.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe('utcDay', () => {
  it.each([
    ['1997-03-22', '1997-03-22T00:00:00.000Z'],
    ['0099-01-05', '0099-01-05T00:00:00.000Z'],
  ])('reads %s as the start of that day in UTC', (text, iso) => {
    expect(utcDay(text)?.toISOString()).toBe(iso);
  });

  it.each([null, undefined, '', '1997-02-31', '31/12/1997', 'YYYY-MM-DD'])('reads %j as no day', (text) => {
    expect(utcDay(text)).toBeNull();
  });
});

describe('isBirthdayAllowed', () => {
  const latest = new Date(2008, 5, 15);
  it.each([
    ['no date', null, true],
    ['the latest day itself', new Date(2008, 5, 15), true],
    ['late that same day', new Date(2008, 5, 15, 23, 59), true],
    ['the day after', new Date(2008, 5, 16), false],
    ['years before', new Date(1990, 0, 1), true],
    ['an invalid date', new Date(NaN), false],
  ])('%s: %s', (_case, birthday, expected) => {
    expect(isBirthdayAllowed(birthday, latest)).toBe(expected);
  });
});
