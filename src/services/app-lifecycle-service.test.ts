/*
 * Feeds sequences of lifecycle states to a fresh service and checks which foreground flags its
 * stream emits.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleService, type AppLifecycleState } from './app-lifecycle-service';

describe('AppLifecycleService', () => {
  // The flag starts true and only changes are emitted: paused, hidden, resumed, resumed gives
  // false, then true. 'detached' is ignored.
  it.each<[AppLifecycleState[], boolean[]]>([
    [['inactive', 'inactive'], [false]],
    [
      ['paused', 'hidden', 'resumed', 'resumed'],
      [false, true],
    ],
    [['detached'], []],
    [
      ['inactive', 'detached', 'resumed'],
      [false, true],
    ],
    [['resumed'], []],
  ])('%j emits %j', (states, emitted) => {
    const service = new AppLifecycleService();
    const heard: boolean[] = [];
    service.appStateStream.listen((value) => heard.push(value));
    for (const state of states) service.didChangeAppLifecycleState(state);
    expect(heard).toEqual(emitted);
  });
});
