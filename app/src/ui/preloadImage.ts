import { hasValue } from '../backend/records';

/**
 * Starts a picture's download before its view is drawn, as an element load (the page's policy lets
 * pictures, not script, reach other origins); the view's <img> then finds it in the web view's cache.
 */
export function preloadImage(src: string): void {
  if (hasValue(src) && typeof Image === 'function') new Image().src = src;
}
