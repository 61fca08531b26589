/** Kind of a warning, shared by the warning dialog and the warning toast. */
export enum WarningType {
  error = 'error',
  warning = 'warning',
}
