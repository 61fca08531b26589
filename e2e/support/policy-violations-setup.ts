import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './policy-violations';

// Every browser test fails on a page policy violation that a page of the host reported.
afterEach(() => {
  expect(takePolicyViolations(), 'page policy violations').toEqual([]);
});
afterAll(() => {
  expect(takePolicyViolations(), 'page policy violations').toEqual([]);
});
