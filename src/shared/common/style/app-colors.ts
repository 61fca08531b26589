/**
 * The palette's named colours. CSS colour texts, so React styles take them as they are.
 * Black and white with opacity are written as rgba to keep their alpha exact.
 */
export const AppColors = {
  primary: '#1677FF',
  accent: '#006CFF',
  error: '#FF3131',
  success: '#32D084',
  dark: '#2A2A2A',
  warning: '#FEB052',
  warningDialogError: '#FF4D4F',
  warningIcon: '#FAAD14',
  support: '#A6ACB5',
  input: '#C1C7D0',
  cancelOutline: '#D9D9D9',
  divider: '#F1F1F1',
  inputFill: '#F1F6FB',
  disabledButton: '#A3C9FC',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'rgba(0, 0, 0, 0)',
  text: blackAt(0.88),
  hint: blackAt(0.45),
  faintHint: blackAt(0.25),
  /** White at alpha 153 of 255: support texts on dark or coloured ground. */
  get colorTextAssist5(): string {
    return `rgba(255, 255, 255, ${153 / 255})`;
  },
} as const;

export function blackAt(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}
