// The one way a reply reaches the log: every `jwt` value removed, whether the reply is JSON, JSON
// cut short, JSON behind a PHP warning, JSON inside a JSON string, or parsed already, and every
// signed token whatever carries it.

export const removedMark = '[removed]';

// A signed token anywhere is removed whatever key or encoding carries it: three base64url parts
// joined by dots, either from an "eyJ" (an encoded JSON header) with a header of five characters
// and more, or each part at least 12 characters long, however it begins. Found by a scan of the
// text's base64url runs rather than one pattern: a pattern backtracks through every "eyJ" of a
// long run, which a reply can repeat by the hundred thousand.
const longPart = 12;

function isTokenChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 45;
}

function runEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isTokenChar(text.charCodeAt(i))) i++;
  return i;
}

/** Where each signed token starts and ends, in pairs. Each run is read at most three times. */
function tokenCuts(text: string): number[] {
  const cuts: number[] = [];
  // The next "eyJ" at or after i; searched again only once i has passed it, so the text is read once.
  let next = text.indexOf('eyJ');
  let i = 0;
  while (i < text.length) {
    if (!isTokenChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const first = runEnd(text, i);
    const second = text[first] === '.' ? runEnd(text, first + 1) : -1;
    if (second === -1 || text[second] !== '.') {
      i = first;
      continue;
    }
    const end = runEnd(text, second + 1);
    if (first - i >= longPart && second - first - 1 >= longPart && end - second - 1 >= longPart) {
      cuts.push(i, end);
      i = end;
      continue;
    }
    if (next !== -1 && next < i) next = text.indexOf('eyJ', i);
    // The header needs two characters after "eyJ" before its dot, the body two.
    if (next !== -1 && next + 5 <= first && second - (first + 1) >= 2) {
      cuts.push(next, end);
      i = end;
      continue;
    }
    i = first;
  }
  return cuts;
}

function hexAt(text: string, at: number, digits: number): number {
  if (at + digits > text.length) return -1;
  let value = 0;
  for (let k = at; k < at + digits; k++) {
    const c = text.charCodeAt(k);
    const d = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
    if (d === -1) return -1;
    value = value * 16 + d;
  }
  return value;
}

/**
 * The text with its JSON escapes (\u0077, \", \/ behind any number of backslashes) and its URL
 * escapes (%77, also as %2577 and deeper) undone, so a key or a token spelt with them is found like
 * a plain one; `from` holds where each character began in the original, and one more entry for its
 * end. Undefined when the text holds no escape. One pass, however the escapes are stacked.
 */
function unescaped(text: string): { text: string; from: Int32Array } | undefined {
  if (!text.includes('\\') && !text.includes('%')) return undefined;
  const units = new Uint16Array(text.length);
  const from = new Int32Array(text.length + 1);
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      let j = i;
      while (j < text.length && text.charCodeAt(j) === 92) j++;
      const d = text.charCodeAt(j);
      const code = d === 117 ? hexAt(text, j + 1, 4) : d === 34 || d === 39 || d === 47 ? d : -1;
      if (code !== -1) {
        units[n] = code;
        from[n++] = i;
        i = d === 117 ? j + 5 : j + 1;
        continue;
      }
      // Backslashes before anything else stay as they are.
      for (; i < j; i++) {
        units[n] = 92;
        from[n++] = i;
      }
      continue;
    }
    if (c === 37) {
      let j = i + 1;
      while (hexAt(text, j, 2) === 0x25 && hexAt(text, j + 2, 2) !== -1) j += 2;
      const code = hexAt(text, j, 2);
      // Only ASCII is undone: every character of a key or a token is.
      if (code !== -1 && code < 0x80) {
        units[n] = code;
        from[n++] = i;
        i = j + 2;
        continue;
      }
    }
    units[n] = c;
    from[n++] = i;
    i++;
  }
  from[n] = text.length;
  return { text: new TextDecoder('utf-16le').decode(units.subarray(0, n)), from };
}

// The key `jwt` as a JSON-ish text may spell it: each letter plain or as a \u escape (behind any
// number of backslashes when the JSON sits inside a string), in double, single, escaped or
// HTML-entity quotes, bare, or in PHP's [jwt] => form.
const letter = (plain: string, codes: string) => `(?:${plain}|\\\\+u00(?:${codes}))`;
const keyName = `${letter('j', '6a|4a')}${letter('w', '77|57')}${letter('t', '74|54')}`;
const quote = `(?:\\\\*["']|&quot;|&#0*34;|&#x0*22;)?`;
const keyPattern = new RegExp(`(?<![A-Za-z0-9_$\\\\])(\\[?${quote}${keyName}${quote}\\]?\\s*(?:=>|:|=)\\s*)`, 'gi');

const bareEnd = /[,}\]\s&<;)]/g;

/** Where the value starting at `start` ends: a string, a bracketed array or object, or a bare run. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '[' || first === '{') return bracketEnd(text, start);
  if (first === '"' || first === "'") return stringEnd(text, start, first);
  const quoted = /^(\\*)(["'])|^&quot;|^&#0*34;|^&#x0*22;/i.exec(text.slice(start, start + 12));
  if (quoted) {
    if (quoted[2] !== undefined && quoted[1] === '') return stringEnd(text, start, quoted[2]);
    // An escaped or entity quote: the value ends at the same quote again (a token holds neither).
    const close = quoted[0];
    const at = text.indexOf(close, start + close.length);
    return at === -1 ? text.length : at + close.length;
  }
  bareEnd.lastIndex = start;
  const bare = bareEnd.exec(text);
  return bare ? bare.index : text.length;
}

function stringEnd(text: string, start: number, mark: string): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === mark) return i + 1;
  }
  return text.length;
}

/** The matching close of an array or object, strings skipped; unbalanced runs to the end. */
function bracketEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") i = stringEnd(text, i, c) - 1;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** Where each `jwt` value starts and ends in the text, in pairs. */
function keyCuts(text: string): number[] {
  const cuts: number[] = [];
  let from = 0;
  keyPattern.lastIndex = 0;
  for (let match = keyPattern.exec(text); match !== null; match = keyPattern.exec(text)) {
    const valueStart = match.index + match[0].length;
    if (match.index < from) continue;
    const end = valueEnd(text, valueStart);
    cuts.push(valueStart, end);
    from = end;
    keyPattern.lastIndex = Math.max(end, valueStart + 1);
  }
  return cuts;
}

/**
 * Text that is not JSON as it may be logged: each `jwt` key keeps its place, its value does not,
 * and every signed token is removed. Both are looked for in the text with its escapes undone; what
 * they cover is cut from the text as it came.
 */
function redactText(text: string): string {
  const plain = unescaped(text);
  const searched = plain?.text ?? text;
  const keys = keyCuts(searched);
  const tokens = tokenCuts(searched);
  // Both lists run in order: merged into one, overlapping ranges joined, a key's mark kept.
  const cuts: number[] = [];
  const marks: string[] = [];
  let k = 0;
  let t = 0;
  while (k < keys.length || t < tokens.length) {
    const isKey = t >= tokens.length || (k < keys.length && keys[k]! <= tokens[t]!);
    const list = isKey ? keys : tokens;
    const at = isKey ? k : t;
    const [start, end] = [list[at]!, list[at + 1]!];
    if (isKey) k += 2;
    else t += 2;
    const last = cuts.length - 1;
    if (last > 0 && start < cuts[last]!) {
      cuts[last] = Math.max(cuts[last]!, end);
      if (isKey) marks[marks.length - 1] = keyMark;
      continue;
    }
    cuts.push(start, end);
    marks.push(isKey ? keyMark : removedMark);
  }
  if (plain) for (let i = 0; i < cuts.length; i++) cuts[i] = plain.from[cuts[i]!]!;
  return withCuts(text, cuts, marks);
}

const keyMark = `"${removedMark}"`;

/**
 * The text with each cut range replaced by the mark. Past a few hundred cuts it is written into
 * one buffer: a text joined from hundreds of thousands of pieces costs many times its length to
 * make and to collect. (The buffer's decoder writes a lone surrogate as U+FFFD, which a log line
 * can bear.)
 */
function withCuts(text: string, cuts: readonly number[], marks: readonly string[]): string {
  if (cuts.length === 0) return text;
  if (cuts.length < 512) {
    let out = '';
    let from = 0;
    for (let i = 0; i < cuts.length; i += 2) {
      out += text.slice(from, cuts[i]) + marks[i / 2]!;
      from = cuts[i + 1]!;
    }
    return out + text.slice(from);
  }
  let length = text.length;
  for (let i = 0; i < cuts.length; i += 2) length += marks[i / 2]!.length - (cuts[i + 1]! - cuts[i]!);
  const units = new Uint16Array(length);
  let at = 0;
  let from = 0;
  for (let i = 0; i <= cuts.length; i += 2) {
    const to = i < cuts.length ? cuts[i]! : text.length;
    for (let k = from; k < to; k++) units[at++] = text.charCodeAt(k);
    if (i === cuts.length) break;
    const mark = marks[i / 2]!;
    for (let k = 0; k < mark.length; k++) units[at++] = mark.charCodeAt(k);
    from = cuts[i + 1]!;
  }
  return new TextDecoder('utf-16le').decode(units);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A key that reads `jwt` once its escapes are undone, in any case, with blanks around it. */
function isJwtKey(key: string): boolean {
  return (unescaped(key)?.text ?? key).trim().toLowerCase() === 'jwt';
}

/** A parsed reply (or any part of one) as it may be logged: no `jwt` member at any depth. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactBody(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (!isJwtKey(k)) out[k] = redactValue(v);
    return out;
  }
  return value;
}

/** Replies nest a few levels; the JSON parser takes far longer per level than per character. */
const maxDepth = 64;

/** Whether no array or object in the text nests deeper than `maxDepth`, strings skipped. */
function shallow(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > maxDepth) return false;
    } else if (c === 93 || c === 125) depth--;
  }
  return true;
}

/** A reply body as it may be logged: JSON loses its `jwt` members, anything else their values. */
export function redactBody(body: string): string {
  // Cheap way out for the texts that cannot carry a key or a token: no "j", no dot, no escape.
  if (!/[jJ.\\%]/.test(body)) return body;
  const trimmed = body.trimStart();
  if ((trimmed.startsWith('{') || trimmed.startsWith('[') || trimmed.startsWith('"')) && shallow(body)) {
    try {
      return JSON.stringify(redactValue(JSON.parse(body)));
    } catch {
      // Not JSON after all: read as text below.
    }
  }
  return redactText(body);
}
