import type { CDPSession, Page } from '@playwright/test';

/** Space the phone's bars take, in CSS pixels: a status bar above, a gesture bar below. */
export interface Insets {
  top: number;
  bottom: number;
}

/**
 * Draws the page as an edge-to-edge Android app is drawn: the system bars over the page, their
 * space given to it as the safe-area insets. The session must stay open while the page is used.
 */
export async function emulateSystemBars(page: Page, insets: Insets): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 } });
  } catch (error) {
    throw new Error(`this Chromium cannot emulate safe-area insets (Emulation.setSafeAreaInsetsOverride): ${String(error)}`, {
      cause: error,
    });
  }
  return cdp;
}

/**
 * An init script that sizes text the way the Android web view's text zoom does: every font size
 * (pixels included) and every fixed line height is multiplied, while boxes, images and spacing
 * keep their sizes. Sizes relative to the parent's font (em, %) follow the scaled parent by
 * themselves and are left alone. Stylesheets that arrive later (a screen's own) are scaled as they
 * load.
 */
export function textZoomScript(zoom: number): string {
  return `(${installTextZoom.toString()})(${JSON.stringify(zoom)});`;
}

function installTextZoom(zoom: number): void {
  const done = new WeakSet<CSSStyleSheet>();
  const relative = /^[\d.]+(em|%|ex|ch)$|^(inherit|initial|unset|revert|smaller|larger)$/;
  const scaleValue = (value: string): string | null => {
    const v = value.trim();
    if (v === '' || relative.test(v)) return null;
    if (/^[\d.]+$/.test(v)) return null; // a unitless line height scales with its font already
    if (/^(normal|medium|small|large|x-small|x-large|xx-small|xx-large)$/.test(v)) {
      const keyword: Record<string, number> = {
        normal: 0,
        medium: 16,
        small: 13,
        large: 18,
        'x-small': 10,
        'x-large': 24,
        'xx-small': 9,
        'xx-large': 32,
      };
      return keyword[v] ? `${keyword[v] * zoom}px` : null;
    }
    return `calc((${v}) * ${zoom})`;
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        for (const prop of ['font-size', 'line-height']) {
          const value = rule.style.getPropertyValue(prop);
          const scaled = value ? scaleValue(value) : null;
          if (scaled) rule.style.setProperty(prop, scaled, rule.style.getPropertyPriority(prop));
        }
      }
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
    }
  };
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue;
      try {
        scaleRules(sheet.cssRules);
        done.add(sheet);
      } catch {
        // not loaded yet: its load event comes back here
      }
    }
  };
  const root = document.createElement('style');
  // The page's default text size, which every unset font size inherits.
  root.textContent = `html { font-size: ${16 * zoom}px; }`;
  const start = () => {
    document.head.prepend(root);
    done.add(root.sheet!);
    scaleSheets();
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLLinkElement) node.addEventListener('load', scaleSheets);
        }
      scaleSheets();
    }).observe(document.head, { childList: true, subtree: true, characterData: true });
  };
  if (document.head) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/**
 * What a member could not use on the page as it stands: controls, codes and sheet handles under
 * the system bars where no scrolling brings them out, anything off the sides, a page wider than
 * the screen, dialogs past the screen's edges, text cut off by its box or drawn over other text,
 * and controls drawn over each other. Every scrolling area is scrolled to its top and to its end
 * in turn, and left at its top. Only the topmost layer is examined: the open overlay if there is
 * one (and any message bar), else the screen.
 */
export async function layoutFaults(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(findFaults, insets);
}

function findFaults(insets: Insets): string[] {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const faults: string[] = [];
  const slack = 0.5;

  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  };
  const describe = (el: Element): string => {
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
    return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`;
  };
  const clips = (el: Element) => {
    const s = getComputedStyle(el);
    return s.overflowX !== 'visible' || s.overflowY !== 'visible';
  };
  /** The part of a box left after every clipping ancestor and the viewport. */
  const visiblePart = (el: Element, box: DOMRect = el.getBoundingClientRect()) => {
    let { left, top, right, bottom } = box;
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!clips(a) || a === document.documentElement || a === document.body) continue;
      const r = a.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, W);
    bottom = Math.min(bottom, H);
    return right - left > 0 && bottom - top > 0 ? { left, top, right, bottom } : null;
  };

  const overlays = [...document.querySelectorAll('.ov-backdrop, .popup-menu-backdrop')].filter(shown);
  const screenLayer = [...document.querySelectorAll('.screen-layer')].filter(shown).pop();
  const scope: Element = overlays.pop() ?? screenLayer ?? document.body;
  const scopes = [scope, ...[...document.querySelectorAll('.ov-toast')].filter(shown)];
  const within = (sel: string) => scopes.flatMap((s) => [...(s.matches(sel) ? [s] : []), ...s.querySelectorAll(sel)]).filter(shown);

  if (document.documentElement.scrollWidth > W + slack)
    faults.push(`the page is ${document.documentElement.scrollWidth}px wide on a ${W}px screen`);

  const scrollers = [scope, ...scope.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el);
    return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
  });
  // A page, sheet or dialog never scrolls sideways: what does not fit its width is lost to the member.
  for (const s of within('.screen-page, .ov-dialog, .ov-sheet, .sheet-panel')) {
    if (s.scrollWidth > s.clientWidth + 1)
      faults.push(`${describe(s)} is wider than the screen (${s.scrollWidth}px in ${s.clientWidth}px)`);
  }

  const things = within(
    'button, a[href], input, select, textarea, [role="button"], [role^="menuitem"], [tabindex]:not([tabindex="-1"]), svg.qr-code, .sheet-handle',
  );
  const scrollAll = (to: 'top' | 'end') => {
    for (const s of scrollers) s.scrollTop = to === 'top' ? 0 : s.scrollHeight;
  };

  // The status bar: at the top of every scroll nothing may be under it; the gesture bar: at the end.
  scrollAll('top');
  for (const el of things) {
    const v = visiblePart(el);
    if (v && v.top < insets.top - slack)
      faults.push(`${describe(el)} is under the status bar at the top of the page (${Math.round(v.top)}px)`);
    if (v && (v.left < -slack || v.right > W + slack)) faults.push(`${describe(el)} is off the side of the screen`);
  }
  scrollAll('end');
  for (const el of things) {
    const v = visiblePart(el);
    // A bar that reaches the bottom edge may run under the gesture bar, while a whole tap target of it stays above.
    const clear = v ? H - insets.bottom - v.top : 0;
    if (v && v.bottom > H - insets.bottom + slack && clear < Math.min(48, v.bottom - v.top))
      faults.push(`${describe(el)} is under the gesture bar at the end of the page (${Math.round(H - v.bottom)}px from the bottom)`);
  }
  scrollAll('top');

  // A code is whole on screen, clear of both bars, at least once it is scrolled into view.
  for (const qr of within('svg.qr-code')) {
    qr.scrollIntoView({ block: 'center' });
    const r = qr.getBoundingClientRect();
    const v = visiblePart(qr);
    const whole =
      v &&
      Math.abs(v.top - r.top) < 1 &&
      Math.abs(v.bottom - r.bottom) < 1 &&
      Math.abs(v.left - r.left) < 1 &&
      Math.abs(v.right - r.right) < 1;
    if (!whole || r.top < insets.top - slack || r.bottom > H - insets.bottom + slack)
      faults.push(`the QR code (${Math.round(r.width)}px) is not whole on the ${W}x${H} screen between the bars`);
  }
  scrollAll('top');

  for (const d of within('[role="dialog"], [role="menu"]')) {
    const r = d.getBoundingClientRect();
    if (r.left < -slack || r.right > W + slack || r.top < -slack || r.bottom > H + slack)
      faults.push(
        `${describe(d)} reaches past the screen (${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)})`,
      );
    if (d.getAttribute('role') === 'dialog' && r.top < insets.top - slack && !d.querySelector('.sheet-handle')) {
      // A dialog's own surface may not start under the status bar either (its text would be there).
      // Transparent full-screen layers (the pop-up menu's) have no surface; their menu is checked itself.
      const surface = d.classList.contains('ov-transparent') || d.classList.contains('popup-menu-backdrop') ? null : d;
      if (surface) faults.push(`${describe(d)} starts under the status bar`);
    }
  }

  // Text: every line inside the boxes that clip it, and no line over another's.
  /** Whether a line of text is clipped by a box around it (and says so); a box that scrolls can bring it out. */
  const cutOff = (text: Text, parent: Element, r: DOMRect, layer: Element): boolean => {
    let checkX = true;
    let checkY = true;
    for (let a: Element | null = parent; a && a !== layer.parentElement && (checkX || checkY); a = a.parentElement) {
      if (!clips(a)) continue;
      const s = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      // Text hidden for sight but read aloud sits in a 1px clip.
      if (box.width <= 1 || box.height <= 1) return true;
      // A clamp to a number of lines ends in an ellipsis the member sees: shortened, not lost.
      if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') return true;
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
      const cutX = checkX && !scrollsX && (r.left < box.left - 1 || r.right > box.right + 1);
      const cutY = checkY && !scrollsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
      if (cutX || cutY) {
        faults.push(`"${text.data.trim().slice(0, 30)}" is cut off by ${describe(a)}`);
        return true;
      }
      if (scrollsX) checkX = false;
      if (scrollsY) checkY = false;
    }
    return false;
  };
  const lines: Array<{ node: Text; r: DOMRect; layer: Element }> = [];
  const range = document.createRange();
  for (const layer of scopes) {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      if (!text.data.trim() || !text.parentElement || !shown(text.parentElement)) continue;
      const parent = text.parentElement;
      if (parent.closest('svg, video, [aria-hidden="true"]')) continue;
      range.selectNodeContents(text);
      for (const glyphs of range.getClientRects()) {
        if (glyphs.width < 1 || glyphs.height < 1) continue;
        // The glyphs' box is taller than a tight line height; the letters themselves sit in its middle.
        const r = DOMRect.fromRect({ x: glyphs.x, y: glyphs.y + glyphs.height * 0.2, width: glyphs.width, height: glyphs.height * 0.6 });
        if (cutOff(text, parent, r, layer)) continue;
        // A control's words stay on the control: spilling out of a fixed-height button lands them on its neighbours.
        const control = parent.closest('button, a[href], [role="button"], [role^="menuitem"]');
        if (control && layer.contains(control)) {
          const box = control.getBoundingClientRect();
          if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)
            faults.push(`"${text.data.trim().slice(0, 30)}" spills out of ${describe(control)}`);
        }
        // Only the part a scrolling box shows can be drawn over anything.
        const seen = visiblePart(parent, r);
        if (seen)
          lines.push({
            node: text,
            r: DOMRect.fromRect({ x: seen.left, y: seen.top, width: seen.right - seen.left, height: seen.bottom - seen.top }),
            layer: parent.closest('.ov-toast') ?? layer,
          });
      }
    }
  }
  // On a tablet the text stays in a column a member reads across, not spread from edge to edge.
  const readable = 760;
  const spread = lines.filter((l) => l.layer === scope);
  if (W >= 800 && spread.length) {
    const left = Math.min(...spread.map((l) => l.r.left));
    const right = Math.max(...spread.map((l) => l.r.right));
    if (right - left > readable + slack)
      faults.push(
        `the text spreads ${Math.round(right - left)}px across the ${W}px screen (from ${Math.round(left)} to ${Math.round(right)}), more than a ${readable}px column`,
      );
  }
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  const reported = new Set<string>();
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.node === b.node || a.layer !== b.layer || !overlap(a.r, b.r)) continue;
      const key = `"${a.node.data.trim().slice(0, 30)}" overlaps "${b.node.data.trim().slice(0, 30)}"`;
      if (!reported.has(key)) faults.push(key);
      reported.add(key);
    }

  // Words break only between words: a word drawn on two lines is broken, unless it alone is wider
  // than a line of its page or dialog could be (an address with no space). Han and kana may break between any two characters, and
  // a line may end after a hyphen or a slash.
  const wordPattern =
    /[^\s\-\u2010-\u2014/\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]+[-\u2010-\u2014/]?/gu;
  const blockOf = (el: Element): Element => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const d = getComputedStyle(a).display;
      if (d !== 'inline' && d !== 'contents') return a;
    }
    return el;
  };
  const brokenSeen = new Set<string>();
  for (const layer of scopes) {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n as Text;
      const parent = text.parentElement;
      if (!parent || !text.data.trim() || !shown(parent) || parent.closest('svg, video, [aria-hidden="true"]')) continue;
      const box = blockOf(parent);
      const room = (parent.closest('.screen-page, [role="dialog"], .ov-toast') ?? layer).getBoundingClientRect().width - 32;
      for (const m of text.data.matchAll(wordPattern)) {
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
        if (parts.length < 2) continue;
        const lineHeight = Math.min(...parts.map((r) => r.height));
        const onLines = new Set(parts.map((r) => Math.round(r.top / (lineHeight / 2))));
        if (onLines.size < 2) continue;
        const width = parts.reduce((sum, r) => sum + r.width, 0);
        if (width > room + 1) continue;
        const key = `the word "${m[0]}" is broken across lines in ${describe(box)}`;
        if (!brokenSeen.has(key)) faults.push(key);
        brokenSeen.add(key);
      }
    }
  }

  // Every control can be tapped: nothing else is drawn over its middle (a message bar aside).
  const toasts = [...document.querySelectorAll('.ov-toast')].filter(shown).map((t) => t.getBoundingClientRect());
  const hitTest = () => {
    for (const el of things) {
      if (el.matches('svg.qr-code') || el.closest('.ov-toast')) continue;
      const v = visiblePart(el);
      if (!v || v.bottom - v.top < 4 || v.right - v.left < 4) continue;
      const x = (v.left + v.right) / 2;
      const y = (v.top + v.bottom) / 2;
      if (toasts.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) faults.push(`${describe(el)} is covered by ${describe(hit)}`);
    }
  };
  hitTest();
  scrollAll('end');
  hitTest();

  // A bar at the screen's bottom reaches the bottom edge: under the gesture bar the bar's own colour
  // shows, not a strip of what lies behind it.
  const background = (el: Element | null): string => {
    for (let a = el; a; a = a.parentElement) {
      const bg = getComputedStyle(a).backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
    }
    return 'rgb(255, 255, 255)';
  };
  if (insets.bottom > 0) {
    const above = document.elementsFromPoint(W / 2, H - insets.bottom - 2).filter((el) => scope.contains(el));
    const bar = above.find((el) => {
      const r = el.getBoundingClientRect();
      return r.width >= W / 2 && background(el) === getComputedStyle(el).backgroundColor;
    });
    if (bar) {
      const r = bar.getBoundingClientRect();
      const below = document.elementFromPoint(W / 2, H - 1);
      if (r.bottom < H - slack && below && !bar.contains(below) && background(below) !== background(bar))
        faults.push(`${describe(bar)} ends ${Math.round(H - r.bottom)}px above the bottom of the screen, over a strip of another colour`);
    }
  }
  scrollAll('top');

  // Every control takes taps over at least 48x48 (its drawing may be smaller), unless it is a link in
  // running text. Each is brought to the middle of its scrolling areas to be tried.
  const target = 48;
  const scrolled = [scope, ...scope.querySelectorAll('*')]
    .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
    .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
  for (const el of things) {
    if (el.matches('svg.qr-code') || el.closest('.ov-toast') || el.closest('.html-view')) continue;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reach = target / 2 - 1;
    const xs = r.width >= target ? [cx] : [cx - reach, cx, cx + reach];
    const ys = r.height >= target ? [cy] : [cy - reach, cy, cy + reach];
    const missed = xs
      .flatMap((x) => ys.map((y) => ({ x, y })))
      .filter(({ x, y }) => {
        if (x < 0 || y < 0 || x >= W || y >= H || toasts.some((t) => x >= t.left && x <= t.right && y >= t.top && y <= t.bottom))
          return false;
        const hit = document.elementFromPoint(x, y);
        return !hit || (hit !== el && !el.contains(hit));
      });
    if (missed.length)
      faults.push(`${describe(el)} takes taps on less than ${target}x${target} (drawn ${Math.round(r.width)}x${Math.round(r.height)})`);
  }
  for (const { el, top, left } of scrolled) {
    el.scrollTop = top;
    el.scrollLeft = left;
  }
  scrollAll('top');
  return faults;
}

/** The shop's own texts: what the backend holds (names, descriptions, car types, plates) and its contact details. */
export interface ShopTexts {
  words: Set<string>;
  /** Each text as a page shows it, its HTML tags dropped, in lower case. */
  texts: string[];
}

export function shopTexts(db: { prepare(sql: string): { all(): unknown[] } }, extra: readonly string[] = []): ShopTexts {
  const shop: ShopTexts = { words: new Set(), texts: [] };
  const add = (text: string) => {
    for (const word of text.toLowerCase().match(/[a-z]+/g) ?? []) shop.words.add(word);
    shop.texts.push(text.replace(/<[^>]*>/g, '').toLowerCase());
  };
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
  for (const { name } of tables) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
      for (const value of Object.values(row)) if (typeof value === 'string') add(value);
    }
  }
  extra.forEach(add);
  return shop;
}

/**
 * Texts on screen (text nodes, placeholders) holding a Latin word that is not the shop's own: an
 * English literal of the app itself, shown where the member reads Chinese.
 */
export async function englishShown(page: Page, shop: ShopTexts): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[hidden], [aria-hidden="true"]');
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (text && parent && !parent.closest('script, style') && visible(parent)) out.push(text);
    }
    for (const input of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      if (visible(input)) out.push((input as HTMLInputElement).placeholder);
    }
    return out;
  });
  const found = new Set<string>();
  for (const text of texts) {
    const lower = text.toLowerCase();
    const words = lower.match(/[a-z]+/g) ?? [];
    if (words.some((word) => !shop.words.has(word)) && !shop.texts.some((t) => t.includes(lower))) found.add(text);
  }
  return [...found];
}
