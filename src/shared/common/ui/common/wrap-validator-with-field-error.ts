import type { IObservableValue } from 'mobx';
import type { FieldValidator } from './form';

/**
 * A field's validator under which the Manager's error for that field wins: its text while it is
 * not empty, else the local rule's message.
 */
export function wrapValidatorWithFieldError(
  fieldError: IObservableValue<string> | null | undefined,
  validator: FieldValidator | undefined,
): FieldValidator {
  return (value) => {
    const serverText = fieldError?.get() ?? '';
    if (serverText !== '') return serverText;
    return validator?.(value) ?? null;
  };
}
