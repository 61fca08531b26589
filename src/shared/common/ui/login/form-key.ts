/**
 * Reaches the state of a form or of one field from outside the view, as the login logic needs:
 * the view puts its state in while it is shown and takes it out when it goes.
 */
export interface ValidatableState {
  /** Runs the validators, shows their messages and answers whether all passed. */
  validate(): boolean;
  /** Clears the validation messages; the typed texts (owned by their controllers) stay. */
  clearValidation(): void;
}

export class FormKey {
  currentState: ValidatableState | null = null;
}
