import { config } from '../core/config';
import { publicPageUrl, type publicPages } from '../core/deletionRequest';
import { chooseLocale, supportedLocales, type AppLocale } from '../core/localisation';
import { chromeTexts, type Section } from './texts';
import './pages.css';

export type PageName = keyof typeof publicPages;

/** `?lang=` when it names a locale, else the browser's language, as the app picks its own. */
export function pageLocale(search: string = location.search, browser: string = navigator.language): AppLocale {
  const wanted = new URLSearchParams(search).get('lang')?.trim() ?? '';
  const known = supportedLocales.some((l) => l.split('-')[0] === wanted.split(/[-_]/)[0].toLowerCase());
  return chooseLocale(known ? wanted : null, browser);
}

/** A public page's address in a locale. */
export function pageUrl(page: PageName, locale: AppLocale): string {
  const url = new URL(publicPageUrl(config.publicPagesBaseUrl, page));
  url.searchParams.set('lang', locale);
  return url.toString();
}

const contact: Record<string, string> = { email: config.shopEmail, phone: config.shopPhoneNumber, address: config.shopAddress };

/** The shop's details in place of "{email}", "{phone}" and "{address}". */
export function fillContact(text: string): string {
  return text.replace(/\{(email|phone|address)\}/g, (_, key: string) => contact[key]);
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function link(href: string, text: string, className = 'public-page-link'): HTMLAnchorElement {
  const a = element('a', className, text);
  a.href = href;
  return a;
}

/** A paragraph whose "{name}" marks become the given links; everything else is plain text. */
export function paragraph(text: string, links: Record<string, HTMLElement> = {}): HTMLParagraphElement {
  const p = element('p');
  for (const part of fillContact(text).split(/(\{\w+\})/)) {
    const mark = /^\{(\w+)\}$/.exec(part)?.[1];
    p.append(mark && links[mark] ? links[mark] : part);
  }
  return p;
}

export function section(content: Section, links: Record<string, HTMLElement> = {}): HTMLElement {
  const el = element('section', 'public-page-section');
  el.append(element('h2', undefined, content.heading));
  for (const text of content.paragraphs ?? []) el.append(paragraph(text, links));
  if (content.list) {
    const list = element('ul');
    for (const item of content.list) list.append(element('li', undefined, fillContact(item)));
    el.append(list);
  }
  for (const text of content.after ?? []) el.append(paragraph(text, links));
  return el;
}

/**
 * Lays a page out: the shop's name and the other language above, the content, the shop's contact
 * details below. The whole page is built from texts, never from markup.
 */
export function renderPage(page: PageName, locale: AppLocale, title: string, content: HTMLElement[]): void {
  const chrome = chromeTexts[locale];
  const other = supportedLocales.find((l) => l !== locale)!;
  document.documentElement.lang = locale;
  document.title = `${title} · ${chrome.shopName}`;

  const header = element('header', 'public-page-header');
  const logo = element('img', 'public-page-logo');
  // Beside this script's chunk in assets/, wherever the shop hosts the pages.
  const here = import.meta.url;
  logo.src = new URL('images/logo_3.png', here).toString();
  logo.alt = '';
  logo.width = 40;
  logo.height = 40;
  const name = element('span', 'public-page-shop', chrome.shopName);
  const switcher = link(pageUrl(page, other), chrome.otherLanguage, 'public-page-language');
  switcher.lang = other;
  switcher.hreflang = other;
  switcher.setAttribute('aria-label', chrome.otherLanguageLabel);
  header.append(logo, name, switcher);

  const main = element('main', 'public-page-main');
  main.append(element('h1', undefined, title), ...content);

  const footer = element('footer', 'public-page-footer');
  footer.append(element('h2', undefined, chrome.contactHeading));
  for (const line of chrome.contactLines) footer.append(element('p', undefined, fillContact(line)));

  document.body.replaceChildren(header, main, footer);
}
