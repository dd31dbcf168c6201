import type { Logger } from './logger';

export const supportedLocales = ['en-US', 'zh-CN'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export const fallbackLocale: AppLocale = 'en-US';
export const translationDir = 'assets/translations';

export type Translate = (key: string, ...args: unknown[]) => string;
export type Translations = Readonly<Record<string, string>>;

/** "zh_TW", "zh-tw", "zh-Hant-TW" → language and country (script subtags skipped). */
function splitLocale(tag: string): { language: string; country: string } {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== '');
  const language = (parts[0] ?? '').toLowerCase();
  const country = (parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '').toUpperCase();
  return { language, country };
}

/** The saved locale wins over the device's; then language and country, then language, then en-US. */
export function chooseLocale(saved: string | null | undefined, device: string | null | undefined): AppLocale {
  const wanted = splitLocale(saved && saved.trim() !== '' ? saved : (device ?? ''));
  const candidates = supportedLocales.map((l) => ({ locale: l, ...splitLocale(l) }));
  const exact = candidates.find((c) => c.language === wanted.language && c.country === wanted.country);
  if (exact) return exact.locale;
  const sameLanguage = candidates.find((c) => c.language === wanted.language);
  return sameLanguage ? sameLanguage.locale : fallbackLocale;
}

/** Each argument fills the first remaining "{}"; surplus arguments are dropped, surplus placeholders kept. */
export function fillPlaceholders(text: string, args: readonly unknown[]): string {
  let out = '';
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf('{}');
    if (at < 0) break;
    out += rest.slice(0, at) + String(arg);
    rest = rest.slice(at + 2);
  }
  return out + rest;
}

export function makeTranslate(translations: Translations, logger: Logger): Translate {
  return (key, ...args) => {
    const text = Object.prototype.hasOwnProperty.call(translations, key) ? translations[key] : undefined;
    if (typeof text !== 'string') {
      logger.warn(`Translation key not found: ${key}`);
      return fillPlaceholders(key, args);
    }
    return fillPlaceholders(text, args);
  };
}

export async function loadTranslations(locale: AppLocale, fetcher: typeof fetch = fetch): Promise<Translations> {
  const reply = await fetcher(`${translationDir}/${locale}.json`);
  if (!reply.ok) throw new Error(`Unable to load ${translationDir}/${locale}.json (HTTP ${reply.status})`);
  const parsed: unknown = JSON.parse(await reply.text());
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${translationDir}/${locale}.json is not a JSON object`);
  }
  return parsed as Translations;
}
