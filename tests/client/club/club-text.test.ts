/*
 * Pins how the club reads numbers from text: wholeNumber takes the leading digits or yields null
 * when there are none, and counterValue turns unreadable text into 0.
 */
import { describe, expect, it } from 'vitest';
import { counterValue, wholeNumber } from '../../../src/client/club/club-text';

describe("the club's whole-number reading", () => {
  it.each([
    ['12', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4', 4],
    ['12abc', 12],
    ['12.9', 12],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['- 3', null],
    ['.5', null],
  ])('%j reads as %j', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });

  it('a counter that is no number counts as 0', () => {
    expect(counterValue('暂无')).toBe(0);
    expect(counterValue('15')).toBe(15);
  });
});
