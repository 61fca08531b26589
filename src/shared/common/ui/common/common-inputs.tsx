import { useState, type ReactNode } from 'react';
import type { IObservableArray, IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../internationalization/tr';
import type { Auth_Country } from '../../../generated/manager/v25/client/zorv_client_pb';
import { ResponsiveValue } from '../../responsive/responsive-value';
import { CommonIconAsset } from '../images/asset-images';
import type { FormKey } from '../login/form-key';
import { codeDigits } from '../pinput/code-digits';
import type { TextEditingController } from '../text-editing-controller';
import { DecoratedTextField, commonDecoration, scaledAtLeast } from './common-decoration';
import { DropdownCountryCodePicker } from './dropdown-country-code-picker';
import { useFormField, type FieldValidator } from './form';
import { wrapValidatorWithFieldError } from './wrap-validator-with-field-error';

export type CountryChanged = (dialCode: string, isoCode: string) => void;

/** Digits only, at most 20 of them. */
export function phoneDigits(text: string): string {
  // Non-digits go first and the cut comes second, so separators don't use up the limit: "+1 (555)
  // 010-99" becomes "155501099". In the reverse order a long, heavily punctuated number could lose
  // digits.
  return text.replace(/\D/g, '').slice(0, 20);
}

export interface CommonAccountInputProps {
  fieldKey?: FormKey | null;
  controller: TextEditingController;
  hintText: string;
  validator?: FieldValidator;
  /** An icon view, or the name of an icon asset. */
  prefixIcon?: ReactNode;
  isPhone: boolean;
  onCountryChanged?: CountryChanged;
  /**
   * An error set from outside the validator; it is handed to wrapValidatorWithFieldError together
   * with the validator.
   */
  fieldError?: IObservableValue<string> | null;
  countries?: IObservableArray<Auth_Country> | readonly Auth_Country[];
}

/** The account field: a plain text field, or the phone field with its country picker. */
export const CommonAccountInput = observer(function CommonAccountInput(
  props: CommonAccountInputProps,
) {
  // Wrapped once here for both variants; neither of them reads fieldError itself.
  const validator = wrapValidatorWithFieldError(props.fieldError, props.validator);
  // The variants are different components, so switching isPhone unmounts one and mounts the other.
  // Focus and other local state start afresh, while the text stays in the controller.
  if (props.isPhone) {
    return (
      <PhoneInput
        fieldKey={props.fieldKey}
        controller={props.controller}
        hintText={props.hintText}
        validator={validator}
        prefixIcon={props.prefixIcon}
        onCountryChanged={props.onCountryChanged}
        countries={props.countries}
      />
    );
  }
  // The validator has to come after the spread, otherwise the unwrapped one from props would
  // replace it and fieldError would be ignored.
  return <PlainAccountInput {...props} validator={validator} />;
});

/**
 * The null suffix asks for an empty end of the row; leaving it out would give this field a
 * password eye.
 */
const PlainAccountInput = observer(function PlainAccountInput({
  fieldKey,
  controller,
  hintText,
  validator,
  prefixIcon,
}: CommonAccountInputProps) {
  const errorText = useFormField(validator, () => controller.text, fieldKey);
  return (
    <DecoratedTextField
      name="account"
      decoration={commonDecoration(hintText, { prefixIcon, suffixIcon: null })}
      controller={controller}
      errorText={errorText}
    />
  );
});

export interface PhoneInputProps {
  fieldKey?: FormKey | null;
  controller: TextEditingController;
  hintText: string;
  validator?: FieldValidator;
  prefixIcon?: ReactNode;
  onCountryChanged?: CountryChanged;
  countries?: IObservableArray<Auth_Country> | readonly Auth_Country[];
}

/**
 * A copy of the owner's list, read here so that the picker is rebuilt whenever the list changes,
 * and kept while its items stay the same.
 */
function useListCopy(
  countries: readonly Auth_Country[] | undefined,
): readonly Auth_Country[] | undefined {
  // Reading every item during render lets the calling observer notice changes made inside an
  // observable array, whose reference stays the same. The key covers order as well as content, and
  // a missing list (null) differs from an empty one ('').
  const key = countries
    ? countries.map((c) => `${c.regionIsoCode}_${c.phoneCode}_${c.nameCn}_${c.nameEn}`).join('|')
    : null;
  const [copy, setCopy] = useState(() => ({ key, list: countries?.slice() }));
  // State is set during render, which React allows for a component's own state. The key comparison
  // ends the cycle: the next pass finds equal keys. Without it the component would render
  // endlessly.
  if (copy.key !== key) {
    const next = { key, list: countries?.slice() };
    setCopy(next);
    return next.list;
  }
  // The same array object is returned while the key is unchanged, so the picker gets a new
  // reference only for a changed list.
  return copy.list;
}

/** A digits-only field (at most 20) with the icon and the country picker in front. */
export const PhoneInput = observer(function PhoneInput({
  fieldKey,
  controller,
  hintText,
  validator,
  prefixIcon,
  onCountryChanged,
  countries,
}: PhoneInputProps) {
  const errorText = useFormField(validator, () => controller.text, fieldKey);
  const list = useListCopy(countries);
  // Caps the icon and picker together: a scaled 60 is raised to 72, a scaled 110 stays 110. The
  // same value limits the inner row and the decoration's box, so neither cuts off the other.
  const rowWidth = Math.max(72, ResponsiveValue.width(92));
  // A string must be turned into an image here, because the decoration receives the finished row
  // and resolves names only when its prefix is itself a string.
  const icon =
    typeof prefixIcon === 'string' ? (
      <CommonIconAsset name={prefixIcon} width={scaledAtLeast(20, 18)} />
    ) : (
      prefixIcon
    );
  const prefix = (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 40, maxWidth: rowWidth }}>
      <span style={{ width: 6, flex: 'none' }} />
      {icon}
      <DropdownCountryCodePicker
        onChanged={(dial, iso) => onCountryChanged?.(dial, iso)}
        countries={list}
      />
    </div>
  );
  // Sets the 20-digit limit through the filter rather than maxLength, so pasted text is cleaned
  // before it is cut. The numeric inputMode only suggests an on-screen keyboard.
  return (
    <DecoratedTextField
      name="account"
      decoration={commonDecoration(hintText, {
        prefixIcon: prefix,
        prefixIconConstraints: { minWidth: 0, maxWidth: rowWidth, minHeight: 40 },
        suffixIcon: null,
      })}
      controller={controller}
      errorText={errorText}
      inputMode="numeric"
      filter={phoneDigits}
    />
  );
});

export interface CommonCodeInputProps {
  controller: TextEditingController;
  validator?: FieldValidator;
  getCodeButton: ReactNode;
  fieldError?: IObservableValue<string> | null;
  /** Enter in the field: what the form's main button does. */
  onSubmitted?: () => void;
}

/** The six-digit code field with its send-code button inside on the right; digits only. */
export const CommonCodeInput = observer(function CommonCodeInput({
  controller,
  validator,
  getCodeButton,
  fieldError,
  onSubmitted,
}: CommonCodeInputProps) {
  const errorText = useFormField(
    wrapValidatorWithFieldError(fieldError, validator),
    () => controller.text,
  );
  return (
    <DecoratedTextField
      name="code"
      decoration={commonDecoration(tr('code'), {
        prefixIcon: 'code.png',
        suffixIcon: getCodeButton,
        counterText: '',
      })}
      controller={controller}
      errorText={errorText}
      inputMode="numeric"
      // The filter keeps six digits: a pasted code with other signs in it keeps all its digits.
      filter={codeDigits}
      onSubmitted={onSubmitted}
    />
  );
});

export interface CommonPasswordInputProps {
  hintText: string;
  controller: TextEditingController;
  /**
   * Owned by the caller: onToggleObscure has to flip it, as the field keeps no copy.
   */
  obscured: boolean;
  onToggleObscure: () => void;
  validator?: FieldValidator;
  fieldError?: IObservableValue<string> | null;
  /** Enter in the field: what the form's main button does. */
  onSubmitted?: () => void;
}

/** The password field with its show/hide eye. */
export const CommonPasswordInput = observer(function CommonPasswordInput({
  hintText,
  controller,
  obscured,
  onToggleObscure,
  validator,
  fieldError,
  onSubmitted,
}: CommonPasswordInputProps) {
  const errorText = useFormField(
    fieldError ? wrapValidatorWithFieldError(fieldError, validator) : validator,
    () => controller.text,
  );
  // Leaves suffixIcon undefined on purpose of the eye, which Suffix draws only in that case. One
  // flag sets both the input type and the eye, so they change together.
  return (
    <DecoratedTextField
      name="password"
      decoration={commonDecoration(hintText, {
        prefixIcon: 'password.png',
        onToggleObscure,
        codeVisible: obscured,
      })}
      controller={controller}
      errorText={errorText}
      obscureText={obscured}
      onSubmitted={onSubmitted}
    />
  );
});
