// The forms and answers of the mailed-link pages, in the user's language.
import { escapeHtml, page, paragraph } from './html';
import type { Language, Texts } from '../mail/texts';

/**
 * An empty error leaves out the message paragraph. The form has no action, so the browser posts it
 * back to the page's own address.
 */
export function passwordForm(language: Language, t: Texts, error = ''): string {
  return page(
    language,
    t.passwordTitle,
    `${error ? paragraph(error, 'error') : ''}
<form method="post">
<label for="password">${escapeHtml(t.passwordLabel)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<label for="password2">${escapeHtml(t.password2Label)}</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<button type="submit">${escapeHtml(t.passwordSubmit)}</button>
</form>`,
  );
}

/** A page with one button: the action is a POST, so a link scanner fetching it does nothing. */
const buttonForm = (language: Language, title: string, text: string, submit: string): string =>
  page(
    language,
    title,
    `${paragraph(text)}
<form method="post"><button type="submit">${escapeHtml(submit)}</button></form>`,
  );

export const confirmForm = (language: Language, t: Texts, email: string): string =>
  buttonForm(language, t.confirmTitle, t.confirmText(email), t.confirmSubmit);

export const undoForm = (language: Language, t: Texts, email: string): string =>
  buttonForm(language, t.undoTitle, t.undoText(email), t.undoSubmit);

export const notMeForm = (language: Language, t: Texts, email: string): string =>
  buttonForm(language, t.notMeTitle, t.notMeText(email), t.notMeSubmit);

/** After a password was chosen: the same words as the app, and a button to its sign-in. */
export function passwordSavedPage(language: Language, t: Texts, email: string): string {
  const query = new URLSearchParams({ chosen: '1', ...(email ? { email } : {}) });
  return page(
    language,
    t.passwordTitle,
    `${paragraph(t.passwordSaved, 'done')}
<a class="button" href="/sign-in?${escapeHtml(query.toString())}">${escapeHtml(t.openApp)}</a>`,
  );
}

export const donePage = (language: Language, title: string, text: string): string =>
  page(language, title, paragraph(text, 'done'));

export const invalidLinkPage = (language: Language, title: string, t: Texts): string =>
  page(language, title, paragraph(t.linkInvalid, 'error'));
