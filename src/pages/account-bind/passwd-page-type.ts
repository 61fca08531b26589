/*
 * Names the account tasks and maps a route's text to a task and a task to its title key.
 */
import type { TranslationKey } from '../../shared/internationalization/languages';

/** The account binding page's task. */
export enum PasswdPageType {
  renameUser = 0,
  setPassword = 1,
  modifyPassword = 2,
  bindPhone = 3,
  bindTotp = 4,
  bindEmail = 5,
}

/**
 * The change-password task is absent because the fallback covers it.
 */
const byName: Record<string, PasswdPageType> = {
  renameUser: PasswdPageType.renameUser,
  setPassword: PasswdPageType.setPassword,
  bindPhone: PasswdPageType.bindPhone,
  bindTotp: PasswdPageType.bindTotp,
  bindEmail: PasswdPageType.bindEmail,
};

/** Every other text, none included, is the change-password task. */
export function passwdPageType(mode: string): PasswdPageType {
  // An own-property check keeps texts such as "toString" from matching an inherited member of the
  // object.
  return Object.hasOwn(byName, mode) ? byName[mode] : PasswdPageType.modifyPassword;
}

/**
 * The `Record` type makes the compiler demand a title for every task added.
 */
export const pageTitles: Record<PasswdPageType, TranslationKey> = {
  [PasswdPageType.renameUser]: 'modifyUserName',
  [PasswdPageType.setPassword]: 'setPassword',
  [PasswdPageType.modifyPassword]: 'modifyPassword',
  [PasswdPageType.bindPhone]: 'bindPhone',
  [PasswdPageType.bindTotp]: 'bindTotp',
  [PasswdPageType.bindEmail]: 'bindEmail',
};
