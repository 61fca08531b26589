import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  commonDecoration,
  DecoratedTextField,
} from '../../shared/common/ui/common/common-decoration';
import { CommonGetCodeButton } from '../../shared/common/ui/common/common-buttons';
import type { TextEditingController } from '../../shared/common/ui/text-editing-controller';
import { tr } from '../../shared/internationalization/tr';
import type { TranslationKey } from '../../shared/internationalization/languages';

/** A message key as the field's error text; none while empty. */
export function messageText(key: TranslationKey | ''): string | null {
  return key === '' ? null : tr(key);
}

export function digitsUpTo(max: number): (text: string) => string {
  return (text) => text.replace(/\D/g, '').slice(0, max);
}

export interface TextFieldProps {
  name: string;
  hint: string;
  controller: TextEditingController;
  error?: TranslationKey | '';
  filter?: (text: string) => string;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  /** A password field: hidden while true, with the eye that flips it. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  onSubmitted?: () => void;
  maxLength?: number;
}

/** One form field in the shared decoration with its message under it. */
export const TextField = observer(function TextField({
  name,
  hint,
  controller,
  error = '',
  filter,
  prefixIcon = null,
  suffix = null,
  hidden,
  onToggleHidden,
  onSubmitted,
  maxLength,
}: TextFieldProps) {
  const isPassword = hidden !== undefined;
  return (
    <DecoratedTextField
      name={name}
      decoration={commonDecoration(
        hint,
        isPassword
          ? { prefixIcon, onToggleObscure: onToggleHidden, codeVisible: hidden }
          : { prefixIcon, suffixIcon: suffix, counterText: '' },
      )}
      controller={controller}
      errorText={messageText(error)}
      obscureText={hidden ?? false}
      filter={filter}
      maxLength={maxLength}
      onSubmitted={onSubmitted}
    />
  );
});

/** The code field of the e-mail and phone forms, its sender at the right end. */
export function CodeField({
  controller,
  counting,
  seconds,
  sending,
  onSend,
}: {
  controller: TextEditingController;
  counting: boolean;
  seconds: number;
  sending: boolean;
  onSend: () => void;
}) {
  return (
    <TextField
      name="code"
      hint={tr('code')}
      controller={controller}
      filter={digitsUpTo(6)}
      prefixIcon="code.png"
      suffix={
        <CommonGetCodeButton
          isCounting={counting}
          seconds={seconds}
          isSending={sending}
          onPressed={onSend}
        />
      }
    />
  );
}
