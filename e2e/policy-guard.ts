// Set up before every journey file: a journey step passes only if no page blocked anything
// under its Content-Security-Policy (a style, a picture, a frame the screens need).
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './support';

afterEach(() => {
  expect(takePolicyViolations()).toEqual([]);
});
