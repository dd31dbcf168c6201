// The page where a member asks for the account to be deleted without the app, at /delete-account.
import { config } from '../core/config';
import { deletionMail } from '../core/deletionRequest';
import { element, link, pageLocale, pageUrl, paragraph, renderPage, section } from './publicPage';
import { deletePageTexts } from './texts';

/** Why this phone number cannot name an account; null when it can. */
export function phoneProblem(phone: string): 'missing' | 'invalid' | null {
  const text = phone.trim();
  if (text === '') return 'missing';
  // Two tests: 6 to 20 permitted characters after an optional plus, then at least six digits once
  // the punctuation is gone. "(02) 1234-5678" passes with ten digits; "12-34-5" has seven
  // characters but only five digits, so it is invalid.
  return /^\+?[\d\s()-]{6,20}$/.test(text) && /\d{6}/.test(text.replace(/\D/g, '')) ? null : 'invalid';
}

function form(): HTMLElement {
  const texts = deletePageTexts[locale];
  const box = element('section', 'public-page-section');
  const heading = element('h2', undefined, texts.formHeading);
  heading.id = 'without-app';
  box.setAttribute('aria-labelledby', heading.id);
  const label = element('label', 'public-page-label', texts.phoneLabel);
  label.htmlFor = 'phone';
  const input = element('input', 'public-page-input');
  Object.assign(input, { id: 'phone', name: 'phone', type: 'tel', autocomplete: 'tel', inputMode: 'tel' });
  const error = element('p', 'public-page-error');
  error.id = 'phone-error';
  error.setAttribute('role', 'alert');
  const send = link(deletionMail(config.shopEmail, null, ''), texts.send, 'public-page-button');

  // The link always carries what is typed, so it can be opened, copied or long-pressed as it is.
  const update = () => {
    send.href = deletionMail(config.shopEmail, null, input.value.trim());
  };
  const showProblem = (problem: ReturnType<typeof phoneProblem>) => {
    // A null problem clears the message and both aria attributes, so the same call also undoes an
    // earlier error.
    error.textContent = problem === 'missing' ? texts.phoneMissing : problem === 'invalid' ? texts.phoneInvalid : '';
    if (problem) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
    if (problem) input.setAttribute('aria-describedby', error.id);
    else input.removeAttribute('aria-describedby');
  };
  input.addEventListener('input', () => {
    update();
    // Typing rechecks the number only after an error has been shown, so a half-typed number is not
    // reported early.
    if (input.hasAttribute('aria-invalid')) showProblem(phoneProblem(input.value));
  });
  send.addEventListener('click', (event) => {
    const problem = phoneProblem(input.value);
    showProblem(problem);
    if (problem) {
      // Keeps the mail link from opening; with a usable number the click goes through to the href
      // that update() last wrote.
      event.preventDefault();
      input.focus();
    }
  });
  box.append(heading, paragraph(texts.formIntro), label, input, error, send, paragraph(texts.byHand));
  return box;
}

/**
 * form() reads this constant, so it must be set before the renderPage call below runs form(); the
 * other way round would throw a ReferenceError.
 */
const locale = pageLocale();
const texts = deletePageTexts[locale];
renderPage('deleteAccount', locale, texts.title, [
  paragraph(texts.intro),
  ...texts.sections.map((s) => section(s)),
  form(),
  link(pageUrl('privacy', locale), texts.privacyLink),
]);
