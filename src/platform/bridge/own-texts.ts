/** A platform text in the two languages of the app, for views that cannot use its tables. */
export interface OwnTexts {
  readonly zh: string;
  readonly en: string;
}

/** The text for a language code or locale tag: Chinese for "zh…", English otherwise. */
export function ownText(texts: OwnTexts, language: string): string {
  return language.toLowerCase().startsWith('zh') ? texts.zh : texts.en;
}

/** The app's packaged fonts: the machine may have none for Chinese. */
export const ownTextFonts = '"Noto Sans SC", "Open Sans", sans-serif';

/**
 * Adds, once, an element that shows one of these texts above everything. Built with the DOM
 * alone and styled through the object model (the page policy allows no style markup), so it
 * shows even when the app never mounted.
 */
export function showOwnText(
  doc: Document,
  view: {
    id: string;
    role: 'alert' | 'status';
    texts: OwnTexts;
    language: string;
    style: Partial<CSSStyleDeclaration>;
  },
): void {
  if (doc.getElementById(view.id)) return;
  const element = doc.createElement('div');
  element.id = view.id;
  element.setAttribute('role', view.role);
  Object.assign(element.style, { position: 'fixed', textAlign: 'center' }, view.style);
  element.textContent = ownText(view.texts, view.language);
  doc.body.appendChild(element);
}
