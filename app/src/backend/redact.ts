// The one way a reply reaches the log: every `jwt` value removed, whether the reply is JSON, JSON
// cut short, JSON behind a PHP warning, JSON inside a JSON string, or parsed already.

export const removedMark = '[removed]';

// A signed token anywhere (three base64url parts, the first an encoded JSON header) is removed
// whatever key or encoding carries it. Found by a scan of the text's base64url runs rather than
// one pattern: a pattern backtracks through every "eyJ" of a long run, which a reply can repeat
// by the hundred thousand.
function isTokenChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 45;
}

function runEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isTokenChar(text.charCodeAt(i))) i++;
  return i;
}

/** Every signed token replaced by the mark: the first part from its earliest "eyJ" to the end of the last part. */
function removeTokens(text: string): string {
  // The next "eyJ" at or after i; searched again only once i has passed it, so the text is read once.
  let next = text.indexOf('eyJ');
  if (next === -1) return text;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isTokenChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const first = runEnd(text, i);
    if (next !== -1 && next < i) next = text.indexOf('eyJ', i);
    if (next === -1) break;
    // The header needs two characters after "eyJ" before its dot.
    const header = next + 5 <= first ? next - i : -1;
    if (header !== -1 && text[first] === '.') {
      const second = runEnd(text, first + 1);
      if (second - (first + 1) >= 2 && text[second] === '.') {
        const end = runEnd(text, second + 1);
        out += text.slice(copied, i + header) + removedMark;
        copied = end;
        i = end;
        continue;
      }
    }
    i = first;
  }
  return copied === 0 ? text : out + text.slice(copied);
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

/** Text that is not JSON as it may be logged: each `jwt` key keeps its place, its value does not. */
function redactText(text: string): string {
  // Where each removed value starts and ends, in pairs.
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
  return removeTokens(withCuts(text, cuts, `"${removedMark}"`));
}

/**
 * The text with each cut range replaced by the mark. Past a few hundred cuts it is written into
 * one buffer: a text joined from hundreds of thousands of pieces costs many times its length to
 * make and to collect. (The buffer's decoder writes a lone surrogate as U+FFFD, which a log line
 * can bear.)
 */
function withCuts(text: string, cuts: readonly number[], mark: string): string {
  if (cuts.length < 512) {
    let out = '';
    let from = 0;
    for (let i = 0; i < cuts.length; i += 2) {
      out += text.slice(from, cuts[i]) + mark;
      from = cuts[i + 1];
    }
    return out + text.slice(from);
  }
  let length = text.length;
  for (let i = 0; i < cuts.length; i += 2) length += mark.length - (cuts[i + 1] - cuts[i]);
  const units = new Uint16Array(length);
  let at = 0;
  let from = 0;
  for (let i = 0; i <= cuts.length; i += 2) {
    const to = i < cuts.length ? cuts[i] : text.length;
    for (let k = from; k < to; k++) units[at++] = text.charCodeAt(k);
    if (i === cuts.length) break;
    for (let k = 0; k < mark.length; k++) units[at++] = mark.charCodeAt(k);
    from = cuts[i + 1];
  }
  return new TextDecoder('utf-16le').decode(units);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A parsed reply (or any part of one) as it may be logged: no `jwt` member at any depth. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactBody(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k.trim().toLowerCase() !== 'jwt') out[k] = redactValue(v);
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
  // Cheap way out for the many texts that cannot carry a token at all. An escape is only tried
  // from the first backslash of a run: from every one, a long run costs its length squared.
  if (!/(?:j|(?<!\\)\\+u00[46]a)(?:w|\\+u00[57]7)|eyJ/i.test(body)) return body;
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
