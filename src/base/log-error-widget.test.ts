/*
 * Feeds error reports straight to the global UI error handler and watches the log utility: image
 * and network load failures must log nothing, a page's own error must log in full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logUtil } from '../shared/common/utils/log-utils';
import { LogErrorWidget } from './log-error-widget';

describe('LogErrorWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  // The second row has an empty stack, so only its exception text can match; the third has a
  // neutral text, so only its stack can.
  it.each([
    ['an HTTP 404', new Error('HTTP request failed, statusCode: 404'), 'at render', true],
    ['an image codec failure', new Error('Exception resolving an image codec'), '', true],
    ['an image provider in the stack', new Error('boom'), 'at ImageProvider.load', true],
    [
      'a page that throws',
      new TypeError("Cannot read properties of undefined (reading 'name')"),
      'at HomePage',
      false,
    ],
  ])('%s', (_case, exception, stack, ignored) => {
    // Replaces the logger with a silent spy. Restoring it after each case makes the next one count
    // from zero.
    const printed = vi.spyOn(logUtil, 'printDebug').mockImplementation(() => {});
    LogErrorWidget.handle({ exception, stack, context: '\n    at Page' });
    if (ignored) {
      expect(printed).not.toHaveBeenCalled();
    } else {
      expect(printed).toHaveBeenCalledTimes(3);
      for (const call of printed.mock.calls) expect(call[1]).toEqual({ tag: 'UI构建错误' });
      expect(printed.mock.calls[0][0]).toMatch(/^当前UI报错页面 /);
      // The text after `exception: ` comes from the error's `toString`, which starts with the
      // error's name.
      expect(printed.mock.calls[1][0]).toContain(
        'UI构建错误 context: \n    at Page, exception: TypeError',
      );
    }
  });
});
