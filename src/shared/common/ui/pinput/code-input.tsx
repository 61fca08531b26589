/*
 * Draws a row of code cells over one real input from input-otp, with the text held in the caller's
 * controller. An edit passes through the digit filter into the controller and then to the caller's
 * callback; the observed controller text comes back as the input's value, and the library splits
 * it into the slots the cells draw. A native listener set up on mount stops one kind of edit
 * before it reaches that path.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { textCss } from '../../style/text-css';
import type { TextEditingController } from '../text-editing-controller';
import { codeDigits, codeLength } from './code-digits';
import { defaultPinTheme, focusedPinTheme, type PinTheme } from './pin-theme';

export interface CodeInputProps {
  /**
   * Supplied by the caller and the only holder of the text; the component keeps no copy in state.
   */
  controller: TextEditingController;
  /**
   * Gets the filtered digits, after they were written to the controller.
   */
  onChanged?: (text: string) => void;
  /** Cell size in design units. */
  cellSize: number;
  /** Accessible name of the input. */
  label?: string;
}

/**
 * Only the decoration differs for the active slot, so moving the selection does not change a
 * cell's size.
 */
function Cell({ slot, theme }: { slot: SlotProps; theme: PinTheme }) {
  const look = slot.isActive ? focusedPinTheme(theme) : theme;
  return (
    <div
      data-pin-cell
      data-active={slot.isActive || undefined}
      style={{
        width: look.width,
        height: look.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...look.decoration,
      }}
    >
      {slot.char !== null ? (
        <span className="kit-pin-digit" style={{ ...textCss(look.textStyle) }}>
          {slot.char}
        </span>
      ) : slot.hasFakeCaret ? (
        <span className="kit-pin-caret" />
      ) : null}
    </div>
  );
}

/**
 * The six-cell code input every code field is built on: digits only (other typed or pasted signs
 * are dropped), at most six, numeric keyboard, one-time-code autofill, focused when shown.
 */
export const CodeInput = observer(function CodeInput({
  controller,
  onChanged,
  cellSize,
  label = 'code',
}: CodeInputProps) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run on mount, so later edits never steal the focus back.
  useEffect(() => {
    const element = input.current;
    if (!element) return undefined;
    element.focus({ preventScroll: true });
    element.scrollIntoView({ block: 'nearest' });
    // With all six cells filled the last one stays selected; a further digit must not replace it.
    const refuseSeventh = (event: InputEvent): void => {
      const full = element.value.length >= codeLength;
      // With 123456 entered and the last cell selected (5 to 6), typing 7 would give 123457, so it
      // is refused. A selection further left, such as 2 to 3, passes and its digit can be
      // replaced; a paste has another input type and passes too.
      const atEnd =
        element.selectionEnd === codeLength && (element.selectionStart ?? 0) >= codeLength - 1;
      if (full && atEnd && event.inputType === 'insertText') event.preventDefault();
    };
    element.addEventListener('beforeinput', refuseSeventh);
    return () => element.removeEventListener('beforeinput', refuseSeventh);
  }, []);
  // The width here is already scaled to pixels, as the gap formula needs. With 40px cells a 270px
  // row leaves 30px for five gaps, 6px each; a 300px row would give 12px, capped at 8px.
  const theme = defaultPinTheme(cellSize);
  const change = (text: string): void => {
    const digits = codeDigits(text);
    controller.setText(digits);
    onChanged?.(digits);
  };
  return (
    <OTPInput
      ref={input}
      aria-label={label}
      value={controller.text}
      onChange={change}
      maxLength={codeLength}
      pattern={REGEXP_ONLY_DIGITS}
      pasteTransformer={codeDigits}
      inputMode="numeric"
      autoComplete="one-time-code"
      pushPasswordManagerStrategy="none"
      noScriptCSSFallback={null}
      containerClassName="kit-pin-input"
      onFocus={(event) => event.currentTarget.scrollIntoView({ block: 'nearest' })}
      render={({ slots }) => (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            width: '100%',
            gap: `max(0px, min(8px, calc((100% - ${codeLength * theme.width}px) / ${codeLength - 1})))`,
          }}
        >
          {slots.map((slot, index) => (
            <Cell key={index} slot={slot} theme={theme} />
          ))}
        </div>
      )}
    />
  );
});

/** A six-cell code input editing `controller`; `width` is the cell size in design units. */
export function buildCustomPinput(
  controller: TextEditingController,
  {
    onChanged,
    width = 40,
    label,
  }: { onChanged?: (text: string) => void; width?: number; label?: string } = {},
) {
  return <CodeInput controller={controller} onChanged={onChanged} cellSize={width} label={label} />;
}
