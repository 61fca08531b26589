/*
 * Runs one navigation event per row against a starting history and compares the list afterwards.
 * The rows cover duplicates, unnamed routes, and replacements whose old route is unknown or whose
 * new route is null.
 */
import { describe, expect, it } from 'vitest';
import type { RouteInfo } from '../../platform/navigator';
import { RouteObservers } from './route-observers';

/**
 * The name doubles as the id, because the history works on names alone. An empty name stands for
 * an unnamed route.
 */
const route = (name: string): RouteInfo => ({ id: name, name, args: null, kind: 'page' });

describe('RouteObservers history', () => {
  it.each<[string, string[], (o: RouteObservers) => void, string[]]>([
    [
      'a push appends',
      ['/login'],
      (o) => o.didPush(route('/home'), route('/login')),
      ['/login', '/home'],
    ],
    [
      'an unnamed push changes nothing',
      ['/home'],
      (o) => o.didPush(route(''), route('/home')),
      ['/home'],
    ],
    [
      'a pop removes the first equal name',
      ['/a', '/b', '/a'],
      (o) => o.didPop(route('/a'), null),
      ['/b', '/a'],
    ],
    [
      'a remove removes the first equal name',
      ['/a', '/b'],
      (o) => o.didRemove(route('/b'), null),
      ['/a'],
    ],
    [
      'a replacement takes the old place',
      ['/a', '/b', '/c'],
      (o) => o.didReplace(route('/x'), route('/b')),
      ['/a', '/x', '/c'],
    ],
    [
      'a replacement of an unknown route appends',
      ['/a'],
      (o) => o.didReplace(route('/x'), route('/b')),
      ['/a', '/x'],
    ],
    [
      'a replacement without a new name changes nothing',
      ['/a', '/b'],
      (o) => o.didReplace(route(''), route('/b')),
      ['/a', '/b'],
    ],
    [
      'a replacement without a new route changes nothing',
      ['/a'],
      (o) => o.didReplace(null, route('/a')),
      ['/a'],
    ],
  ])('%s', (_case, start, event, expected) => {
    // The start list is copied because the observer keeps the array it is given and edits it in
    // place; otherwise the event would alter the row's own data.
    const observer = new RouteObservers([...start]);
    event(observer);
    expect(observer.history).toEqual(expected);
  });
});
