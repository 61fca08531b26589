/*
 * Draws the sign-in and account fields: a framed row of prefix, input and suffix, with an error
 * text beneath it. `commonDecoration` turns a hint and options into a plain record, and
 * `DecoratedTextField` hands that record to `Prefix` and `Suffix`. The text itself lives in the
 * controller: a change passes through the optional filter into `setText`, and the input shows
 * `controller.text` again. The component's own state is just the focus flag; validation happens in
 * the caller, which passes the outcome as `errorText`.
 */
import { useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { AppColors } from '../../style/app-colors';
import { fieldFocusFrame, insetFocusMark, linedFieldFocusFrame } from '../../style/focus-mark';
import { textCss } from '../../style/text-css';
import type { TextStyle } from '../../style/text-style';
import { CommonIconAsset } from '../images/asset-images';
import type { TextEditingController } from '../text-editing-controller';
import { accessibleName } from '../../../internationalization/accessible-names';
import './common-decoration.css';

/** The larger of `min` and `value` scaled by the width rule. */
export function scaledAtLeast(value: number, min: number): number {
  // For value 20 and min 18, a width rule that yields 15 gives 18, and one that yields 25 gives
  // 25.
  return Math.max(min, ResponsiveValue.width(value));
}

/** The larger of `min` and `value` scaled by the font rule. */
export function fontAtLeast(value: number, min: number): number {
  // The minimum holds before the text-size factor: for 12 with min 8, a scaled size of 6 becomes
  // 8, which `textCss` then draws at 12px under a factor of 1.5.
  return Math.max(min, ResponsiveValue.fontSize(value));
}

/**
 * A function and not a constant, so that the size follows the responsive rule at the time of each
 * call.
 */
export function commonErrorTextStyle(): TextStyle {
  return { fontSize: fontAtLeast(12, 8), fontWeight: 400, color: '#F94144', height: 1.4 };
}

/**
 * Corner radius 8, a 1-unit #D9D9D9 line, no gap. Longhands only: a colour set over a shorthand
 * and later removed would leave the line in the text colour.
 */
export function commonInputBorder(): CSSProperties {
  return {
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: AppColors.cancelOutline,
    borderRadius: 8,
  };
}

export interface PrefixConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
}

/** The input decoration of every sign-in and account field. */
export interface CommonDecoration {
  readonly hintText: string;
  /** A view used as it is, or the name of an icon asset. */
  readonly prefixIcon?: ReactNode;
  /**
   * Limits of the whole prefix box, spacer included, not of the icon alone.
   */
  readonly prefixIconConstraints: PrefixConstraints;
  /** A given view (null is an empty one); undefined gives the show/hide eye. */
  readonly suffixIcon?: ReactNode;
  /**
   * Reaches only the built-in eye: with a given `suffixIcon`, even null, it is not called.
   */
  readonly onToggleObscure?: () => void;
  /**
   * True while the text is hidden: `CommonPasswordInput` passes its `obscured` here, and the eye
   * is then crossed and carries the show-password label.
   */
  readonly codeVisible: boolean;
  readonly counterText?: string;
}

export interface CommonDecorationOptions {
  prefixIcon?: ReactNode;
  prefixIconConstraints?: PrefixConstraints;
  suffixIcon?: ReactNode;
  onToggleObscure?: () => void;
  codeVisible?: boolean;
  counterText?: string;
}

export function commonDecoration(
  hintText: string,
  options: CommonDecorationOptions = {},
): CommonDecoration {
  // Minimum and maximum are the same scaled 40, which fixes the width of the prefix slot.
  // Constraints given in the options replace this set as a whole; they are not merged with it.
  const width = ResponsiveValue.width(40);
  return {
    hintText,
    prefixIcon: options.prefixIcon,
    prefixIconConstraints: options.prefixIconConstraints ?? {
      minWidth: width,
      maxWidth: width,
      minHeight: 40,
    },
    suffixIcon: options.suffixIcon,
    onToggleObscure: options.onToggleObscure,
    codeVisible: options.codeVisible ?? false,
    counterText: options.counterText,
  };
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden fill="none">
      <path
        d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"
        stroke="currentColor"
        strokeWidth={2}
      />
      <circle cx={12} cy={12} r={3} stroke="currentColor" strokeWidth={2} />
      {crossed && <path d="M3 3l18 18" stroke="currentColor" strokeWidth={2} />}
    </svg>
  );
}

function Prefix({ decoration }: { decoration: CommonDecoration }) {
  const { prefixIcon, prefixIconConstraints: c } = decoration;
  // Without an icon there is no box at all, so the minimum sizes do not hold an empty space open.
  if (prefixIcon === undefined || prefixIcon === null) return null;
  // Any string counts as an asset name, so plain text cannot serve as a prefix. The 10 units of
  // space go before a named icon only; a view brings its own, as the phone field does with 6.
  const content =
    typeof prefixIcon === 'string' ? (
      <>
        <span style={{ width: 10, flex: 'none' }} />
        <CommonIconAsset name={prefixIcon} width={ResponsiveValue.width(20)} />
      </>
    ) : (
      prefixIcon
    );
  return (
    <div
      style={{
        minWidth: c.minWidth,
        maxWidth: c.maxWidth,
        minHeight: c.minHeight,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </div>
  );
}

function Suffix({ decoration }: { decoration: CommonDecoration }) {
  // The test is for undefined alone: null passes it and draws nothing, which is how the account
  // fields avoid the eye. Treating null like undefined would give them one.
  if (decoration.suffixIcon !== undefined) return <>{decoration.suffixIcon}</>;
  return (
    <button
      type="button"
      aria-label={accessibleName(decoration.codeVisible ? 'showPassword' : 'hidePassword')}
      data-eye={decoration.codeVisible ? 'crossed' : 'open'}
      onClick={decoration.onToggleObscure}
      style={{
        border: 'none',
        background: 'none',
        padding: 8,
        color: AppColors.faintHint,
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <EyeIcon crossed={decoration.codeVisible} />
    </button>
  );
}

export interface DecoratedTextFieldProps {
  decoration: CommonDecoration;
  controller: TextEditingController;
  errorText: string | null;
  obscureText?: boolean;
  maxLength?: number;
  /**
   * Only hints at which on-screen keyboard to show; it is the filter that keeps other characters
   * out.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Turns a typed text into the text the field accepts. */
  filter?: (text: string) => string;
  /** Names the field for tests and assistive technology. */
  name?: string;
  onSubmitted?: () => void;
}

/** One text field in the shared decoration, its text owned by `controller`. */
export const DecoratedTextField = observer(function DecoratedTextField({
  decoration,
  controller,
  errorText,
  obscureText = false,
  maxLength,
  inputMode,
  filter,
  name,
  onSubmitted,
}: DecoratedTextFieldProps) {
  // Serves the line colour only, and an error outranks it: a focused field with an error does not
  // get the primary colour.
  const [focused, setFocused] = useState(false);
  const border = commonInputBorder();
  // Null and the empty string both mean no error, so a validator may return either.
  const hasError = errorText !== null && errorText !== '';
  return (
    <div data-field={name}>
      <div
        className={`${fieldFocusFrame} ${linedFieldFocusFrame}`}
        style={{
          ...border,
          ...(focused && !hasError ? { borderColor: AppColors.primary } : {}),
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          background: AppColors.white,
        }}
      >
        <Prefix decoration={decoration} />
        <input
          name={name}
          aria-label={decoration.hintText}
          aria-invalid={hasError || undefined}
          placeholder={decoration.hintText}
          value={controller.text}
          type={obscureText ? 'password' : 'text'}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete="off"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            // The filter gets the whole text, not the last key, so pasted text is handled too:
            // `phoneDigits` turns "12-34 5" into "12345". The browser applies `maxLength` before
            // this point, counting separators as well, so a filter that drops characters has to
            // limit the length itself.
            const typed = event.target.value;
            controller.setText(filter ? filter(typed) : typed);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmitted?.();
          }}
          className="common-input"
          style={{
            ...textCss({
              fontSize: fontAtLeast(14, 10),
              fontWeight: 400,
              color: AppColors.text,
              height: 1.2,
            }),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: `${ResponsiveValue.height(12)}px ${ResponsiveValue.width(8)}px`,
            fontFamily: 'inherit',
          }}
        />
        <div
          className={insetFocusMark}
          style={{ flex: 'none', display: 'flex', alignItems: 'center' }}
        >
          <Suffix decoration={decoration} />
        </div>
      </div>
      {hasError && (
        <div
          role="alert"
          style={{
            ...textCss(commonErrorTextStyle()),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            padding: `2px ${ResponsiveValue.width(8)}px 0`,
          }}
        >
          {errorText}
        </div>
      )}
    </div>
  );
});
