/*
 * Renders a framed one-line text field whose text lives in the caller's TextEditingController, not
 * in the component. A change is written to that controller first and then handed to the caller,
 * while Enter only signals a submit. The exported function lets a page place the row with a plain
 * call.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../shared/common/style/app-colors';
import { fieldFocusFrame } from '../../shared/common/style/focus-mark';
import { textCss } from '../../shared/common/style/text-css';
import { bodyTextRegular } from '../../shared/common/style/text-styles';
import type { TextEditingController } from '../../shared/common/ui/text-editing-controller';

function SettingsIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden fill="none">
      <circle cx={12} cy={12} r={3} stroke={AppColors.support} strokeWidth={2} />
      <path
        d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"
        stroke={AppColors.support}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * An observer because controller.text is read while rendering; that read has to stay inside for
 * tracking to cover it.
 */
const InputRow = observer(function InputRow({
  hint,
  controller,
  onChanged,
  onSubmitted,
}: {
  hint: string;
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /**
   * Receives no text, so the caller submits the value it kept from onChanged.
   */
  onSubmitted: () => void;
}) {
  return (
    <div
      className={fieldFocusFrame}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        padding: '0 12px',
        borderRadius: 8,
        background: AppColors.inputFill,
      }}
    >
      <SettingsIcon />
      <div style={{ width: 1, height: 20, margin: '0 12px', background: AppColors.input }} />
      <input
        type="text"
        aria-label={hint}
        placeholder={hint}
        value={controller.text}
        autoComplete="off"
        onChange={(event) => {
          // Written before onChanged, so a callback that reads the controller sees the new text.
          // The input is controlled: without this write React would put the old value back.
          controller.setText(event.target.value);
          onChanged(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmitted();
        }}
        style={{
          ...textCss(bodyTextRegular()),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontFamily: 'inherit',
        }}
      />
    </div>
  );
});

/** A settings icon, a thin divider and a one-line text field. */
export function buildInputRow(
  hint: string,
  controller: TextEditingController,
  onChanged: (text: string) => void,
  onSubmitted: () => void,
): ReactNode {
  // InputRow is rendered as an element and not called as a function, which keeps it a component
  // with its own observer tracking.
  return (
    <InputRow hint={hint} controller={controller} onChanged={onChanged} onSubmitted={onSubmitted} />
  );
}
