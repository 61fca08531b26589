import { observable, runInAction, type IObservableValue } from 'mobx';
import { interfaceIsChinese } from '../../app-version-service';
import { getErrorMessageByCode, type BilingualText } from './error-code';

/** For each form field, the business error codes that belong under it, in the order tried. */
export type FieldErrorCodes = Readonly<Record<string, readonly number[]>>;

/** Keywords of a server text that point at a field, tried field by field in this order. */
const fieldKeywords: ReadonlyArray<readonly [field: string, keywords: readonly string[]]> = [
  ['account', ['phone', 'email', '手机', '邮箱', '账号', 'account', 'username']],
  ['code', ['code', '验证码', 'verification', 'code']],
  ['password', ['password', '密码', 'strength', 'weak']],
];

/**
 * Field errors of one form from the Manager's business errors, kept in both languages so that
 * a language change can show them again in the new one.
 */
export class ErrorManager {
  readonly errors = new Map<string, IObservableValue<string>>();
  readonly errorTexts = new Map<string, BilingualText>();

  /** The field's error text; made empty on first request so a form can bind to it early. */
  getError(field: string): IObservableValue<string> {
    let error = this.errors.get(field);
    if (!error) {
      error = observable.box('');
      this.errors.set(field, error);
    }
    return error;
  }

  setError(field: string, texts: BilingualText): void {
    this.errorTexts.set(field, texts);
    this._show(field, texts);
  }

  /** Puts the code's texts on the field that lists the code, else on the field its text names. */
  setErrorByCode(
    code: number | null | undefined,
    fallback: string,
    fieldCodes: FieldErrorCodes,
  ): void {
    if (code === null || code === undefined) return;
    const texts = getErrorMessageByCode(code, fallback);
    for (const [field, codes] of Object.entries(fieldCodes)) {
      if (codes.includes(code)) {
        this.setError(field, texts);
        return;
      }
    }
    const text = (interfaceIsChinese() ? texts.zh : texts.en) || texts.zh || '';
    this.setErrorAuto(text, texts);
  }

  setErrorAuto(text: string, texts: BilingualText): void {
    if (text === '') return;
    const lower = text.toLowerCase();
    for (const [field, keywords] of fieldKeywords) {
      if (keywords.some((keyword) => lower.includes(keyword.toLowerCase()))) {
        this.setError(field, texts);
        return;
      }
    }
  }

  clearError(field: string): void {
    const error = this.errors.get(field);
    if (!error) return;
    runInAction(() => error.set(''));
    this.errorTexts.delete(field);
  }

  clearAll(): void {
    runInAction(() => {
      for (const error of this.errors.values()) error.set('');
    });
    this.errorTexts.clear();
  }

  /** Shows every remembered error again in the current interface language. */
  updateAllErrorsByLocale(): void {
    for (const [field, texts] of this.errorTexts) this._show(field, texts);
  }

  dispose(): void {
    this.errors.clear();
    this.errorTexts.clear();
  }

  private _show(field: string, texts: BilingualText): void {
    const text = (interfaceIsChinese() ? texts.zh : texts.en) || texts.zh || '';
    const error = this.getError(field);
    if (error.get() !== text) runInAction(() => error.set(text));
  }
}
