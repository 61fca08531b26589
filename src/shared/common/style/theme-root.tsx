import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { appTheme, type ThemeData } from './app-theme';
import { fontStack } from './font-families';
import './kit.css';

/**
 * Applies the current theme to everything below: the theme's family, body colour and weight and
 * the page background. Styles without a family of their own inherit the family from here.
 */
export const ThemeRoot = observer(function ThemeRoot({
  children,
  theme,
}: {
  children: ReactNode;
  /** A fixed theme instead of the current one. */
  theme?: ThemeData;
}) {
  const data = theme ?? appTheme.theme;
  return (
    <div
      data-theme={data.name}
      style={{
        fontFamily: fontStack(data.fontFamily),
        color: data.bodyColor,
        fontWeight: data.bodyWeight,
        background: data.scaffoldBackgroundColor,
        width: '100%',
        height: '100%',
        position: 'relative',
      }}
    >
      {children}
    </div>
  );
});
