/*
 * Checks that the route table holds each path of `AppRoutes` exactly once, with no extra or
 * repeated names.
 */
import { describe, expect, it } from 'vitest';
import { AppPages } from './app-pages';
import { AppRoutes } from './app-routes';

describe('the route table', () => {
  it('declares every route of the app once', () => {
    const names = AppPages.routes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(Object.values(AppRoutes).sort());
  });
});
