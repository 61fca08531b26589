import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './policy-violations';

// Every browser test fails on a page policy violation that a page of the host reported.
afterEach(() => {
  expect(takePolicyViolations().join('\n'), 'page policy violations').toBe('');
});
afterAll(() => {
  expect(takePolicyViolations().join('\n'), 'page policy violations').toBe('');
});
