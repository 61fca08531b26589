/*
 * Checks that each language theme is built once and kept, and that mobx reactions follow a switch
 * of the current theme.
 */
import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { AppTheme, appTheme } from './app-theme';

describe('AppTheme', () => {
  it('builds each theme once, with its family, and switches the current one observably', () => {
    expect(AppTheme.english).toBe(AppTheme.english);
    expect(AppTheme.english.fontFamily).toBe('OpenSans');
    expect(AppTheme.chinese.fontFamily).toBe('SourceHanSansCN');
    expect(AppTheme.chinese.appBar.titleTextStyle).toMatchObject({
      fontWeight: 500,
      fontFamily: 'SourceHanSansCN',
    });
    const seen: string[] = [];
    // The autorun runs at once, so the default theme's name is recorded before any switch; each
    // setTheme then adds one entry.
    const stop = autorun(() => seen.push(appTheme.theme.name));
    appTheme.setTheme(AppTheme.chinese);
    expect(appTheme.theme).toBe(AppTheme.chinese);
    appTheme.setTheme(AppTheme.english);
    stop();
    expect(seen).toEqual(['english', 'chinese', 'english']);
  });
});
