import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { FormKey, ValidatableState } from '../login/form-key';

/** Answers a field's message for its text; null when the text is valid. */
export type FieldValidator = (value: string) => string | null;

interface FormRegistry {
  readonly fields: Set<ValidatableState>;
}

const FormContext = createContext<FormRegistry | null>(null);

/**
 * A form validated only on demand: its fields register here, and `formKey` reaches them from
 * outside the view while the form is shown.
 */
export function AppForm({ formKey, children }: { formKey?: FormKey | null; children: ReactNode }) {
  const registry = useMemo<FormRegistry>(() => ({ fields: new Set() }), []);
  useEffect(() => {
    if (!formKey) return;
    const state: ValidatableState = {
      validate: () => {
        let valid = true;
        // Every field shows its message, so none stops at the first failure.
        for (const field of registry.fields) valid = field.validate() && valid;
        return valid;
      },
      clearValidation: () => {
        for (const field of registry.fields) field.clearValidation();
      },
    };
    formKey.currentState = state;
    return () => {
      if (formKey.currentState === state) formKey.currentState = null;
    };
  }, [formKey, registry]);
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

/**
 * A field of the enclosing form: its message after the last validation. `fieldKey` reaches this
 * field alone from outside the view.
 */
export function useFormField(
  validator: FieldValidator | undefined,
  getValue: () => string,
  fieldKey?: FormKey | null,
): string | null {
  const registry = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef({ validator, getValue });
  useEffect(() => {
    latest.current = { validator, getValue };
  });
  const state = useMemo<ValidatableState>(
    () => ({
      validate: () => {
        const message = latest.current.validator?.(latest.current.getValue()) ?? null;
        setErrorText(message);
        return message === null;
      },
      clearValidation: () => setErrorText(null),
    }),
    [],
  );
  useEffect(() => {
    registry?.fields.add(state);
    return () => {
      registry?.fields.delete(state);
    };
  }, [registry, state]);
  useEffect(() => {
    if (!fieldKey) return;
    fieldKey.currentState = state;
    return () => {
      if (fieldKey.currentState === state) fieldKey.currentState = null;
    };
  }, [fieldKey, state]);
  return errorText;
}
