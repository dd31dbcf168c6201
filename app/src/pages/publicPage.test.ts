// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageLocale } from './publicPage';

describe("the public pages' language", () => {
  it.each([
    ['?lang=zh-CN', 'en-US', 'zh-CN'],
    ['?lang=zh_TW', 'en-US', 'zh-CN'],
    ['?lang=en-US', 'zh-CN', 'en-US'],
    ['', 'zh-CN', 'zh-CN'],
    ['', 'fr-FR', 'en-US'],
    // A language the pages do not have leaves the choice to the browser.
    ['?lang=fr', 'zh-CN', 'zh-CN'],
    ['?lang=', 'zh-CN', 'zh-CN'],
    ['?lang=%3Cscript%3E', 'zh-CN', 'zh-CN'],
  ])('%s with a browser in %s: %s', (search, browser, expected) => {
    expect(pageLocale(search, browser)).toBe(expected);
  });
});
