import { hasValue } from '../../backend/records';

/**
 * Starts a picture's download before its view is drawn, as an element load (the page's policy lets
 * pictures, not script, reach other origins); the view's <img> then finds it in the web view's cache.
 * `priority` says how it ranks beside the page's other downloads: high for the picture that
 * fills the first view, low for those the member scrolls or swipes to.
 */
export function preloadImage(src: string, priority: 'high' | 'low' | 'auto' = 'auto'): void {
  if (!hasValue(src) || typeof Image !== 'function') return;
  const image = new Image();
  image.fetchPriority = priority;
  image.src = src;
}
