// Test support: the app's own translation files, for tests that check the texts a member reads.
import { readFileSync } from 'node:fs';
import type { Translations } from '../core/localisation';

export function appTexts(locale: 'en-US' | 'zh-CN'): Translations {
  return JSON.parse(readFileSync(new URL(`../../public/assets/translations/${locale}.json`, import.meta.url), 'utf8')) as Translations;
}
