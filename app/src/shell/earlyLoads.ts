import { chooseLocale, loadTranslations, makeTranslate, type AppLocale, type Translate, type Translations } from '../core/localisation';
import type { Logger } from '../core/logger';

// Imported first by the entry, so this runs before the libraries of the first bundle are set up:
// the device locale's texts (almost always the locale start-up picks: nothing saves one) are then
// on their way, and usually here, by the time start-up asks for them.
export const deviceLocale: AppLocale = chooseLocale(null, navigator.language);
export const deviceTranslations: Promise<Translations> = loadTranslations(deviceLocale);
deviceTranslations.catch(() => {});

/** The texts of `locale`, from the load started above when it is the device's. */
export async function translateFor(locale: AppLocale, log: Logger): Promise<Translate> {
  return makeTranslate(await (locale === deviceLocale ? deviceTranslations : loadTranslations(locale)), log);
}
