/*
 * Runs the text helpers over tables of input and expected output, with the process time zone held
 * at UTC because dates are formatted in local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TextUtils } from './text_utils';

describe('TextUtils', () => {
  // A plus sign is accepted only before the first dot of the local part, which is why
  // "first.last+tag" fails while "first+tag.last" passes.
  it.each([
    ['first+tag.last@mail.com', true],
    ['first+tag.last@site.example.com', true],
    ['first.last+tag@mail.com', false],
    ['a_b-c@mail.co', true],
    ['user@localhost', false],
    [' user@mail.com', false],
    ['user@mail.com ', false],
    ['user@mail.c', false],
    ['user@mail.c0m', false],
    ['us er@mail.com', false],
    ['.user@mail.com', false],
    ['user@@mail.com', false],
    ['', false],
  ])('checkEmailFormat(%j) is %s', (text, expected) => {
    expect(TextUtils.checkEmailFormat(text)).toBe(expected);
  });

  // The date cases are written for a device set to UTC; Node reads TZ afresh when it changes.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    [0, '1970-Jan-01 00:00 AM'],
    [Date.UTC(2024, 2, 5, 14, 7) / 1000, '2024-Mar-05 14:07 PM'],
    [Date.UTC(2023, 11, 31, 11, 59, 59) / 1000, '2023-Dec-31 11:59 AM'],
    [Date.UTC(2023, 0, 9, 12, 0) / 1000, '2023-Jan-09 12:00 PM'],
  ])('convertDateFormat(%i) is %s', (seconds, expected) => {
    expect(TextUtils.convertDateFormat(seconds)).toBe(expected);
  });

  it.each([
    ['two\t  words', 'two words'],
    ['  padded \n', ' padded '],
    ['line\r\nbreak', 'line break'],
    ['', ''],
    ['single', 'single'],
  ])('cleanupWhitespace(%j) is %j', (text, expected) => {
    expect(TextUtils.cleanupWhitespace(text)).toBe(expected);
  });

  // The pattern tries "\r\n" before its single characters, so the pair yields one mark: "a|b", not
  // "a||b".
  it('replaces every line break of any convention with newLineReg', () => {
    expect('a\r\nb\nc\rd'.replace(TextUtils.newLineReg, '|')).toBe('a|b|c|d');
  });
});
