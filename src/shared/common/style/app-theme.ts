import { action, computed, makeObservable, observableRef } from 'mobx';
import { ResponsiveValue } from '../responsive/responsive-value';
import { AppColors } from './app-colors';
import { FontFamily, type FontFamilyName } from './font-families';
import type { TextStyle } from './text-style';

/** The settings a theme gives beyond the browser's defaults. */
export interface ThemeData {
  readonly name: 'english' | 'chinese';
  readonly fontFamily: FontFamilyName;
  readonly scaffoldBackgroundColor: string;
  /** Body text: colour and weight; sizes stay the defaults. */
  readonly bodyColor: string;
  readonly bodyWeight: number;
  /** The medium title style (drop-down button text and hint). */
  readonly titleMedium: TextStyle;
  readonly hintColor: string;
  readonly disabledColor: string;
  readonly canvasColor: string;
  readonly appBar: {
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly backgroundColor: string;
    readonly titleTextStyle: TextStyle;
  };
}

function buildTheme(name: ThemeData['name'], fontFamily: FontFamilyName): ThemeData {
  return {
    name,
    fontFamily,
    scaffoldBackgroundColor: AppColors.white,
    bodyColor: AppColors.text,
    bodyWeight: 400,
    titleMedium: { fontSize: 16, fontWeight: 500, color: AppColors.text, height: 1.5 },
    hintColor: 'rgba(0, 0, 0, 0.6)',
    disabledColor: 'rgba(0, 0, 0, 0.38)',
    canvasColor: AppColors.white,
    appBar: {
      elevation: 0,
      centerTitle: true,
      backgroundColor: AppColors.white,
      // Scaled once, when the theme is first built.
      titleTextStyle: {
        fontSize: ResponsiveValue.fontSize(16),
        fontWeight: 500,
        color: AppColors.text,
        height: 1.5,
        fontFamily,
      },
    },
  };
}

let english: ThemeData | undefined;
let chinese: ThemeData | undefined;

/** The two language themes, each built on first use and then kept. */
export const AppTheme = {
  get english(): ThemeData {
    english ??= buildTheme('english', FontFamily.openSans);
    return english;
  },
  get chinese(): ThemeData {
    chinese ??= buildTheme('chinese', FontFamily.sourceHanSansCN);
    return chinese;
  },
};

/** The theme in force; the language service switches it. */
class ThemeState {
  current: ThemeData | undefined = undefined;

  constructor() {
    // By reference: the theme objects are shared constants and must keep their identity.
    makeObservable(this, { current: observableRef, theme: computed, setTheme: action });
  }

  get theme(): ThemeData {
    return this.current ?? AppTheme.english;
  }

  setTheme(theme: ThemeData): void {
    this.current = theme;
  }
}

export const appTheme = new ThemeState();
