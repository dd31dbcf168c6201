// The privacy policy the shop hosts at /privacy, for the Play Console and for members.
import { link, pageLocale, pageUrl, paragraph, renderPage, section } from './publicPage';
import { privacyPageTexts } from './texts';

const locale = pageLocale();
const texts = privacyPageTexts[locale];
const deletePage = pageUrl('deleteAccount', locale);
const content = [
  paragraph(texts.updated),
  paragraph(texts.intro),
  ...texts.sections.map((s) => section(s, { deletePage: link(deletePage, deletePage) })),
  link(deletePage, texts.deleteLink, 'public-page-button'),
];
content[0].className = 'public-page-updated';
renderPage('privacy', locale, texts.title, content);
