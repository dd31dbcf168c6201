/** A reply that cannot be read as the record the caller needs. */
export class BadReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadReply';
  }
}

export type JsonObject = Record<string, unknown>;

export interface Envelope {
  /** `status` in its text form: "1" is success. */
  status: string;
  data: unknown;
  /** `msg` in its text form ("null" when absent). */
  msg: string;
}

/** The text form of a reply value: 12 reads "12", a missing value "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "null" and "" both mean no value (picture URLs, car plates). */
export function hasValue(value: unknown): boolean {
  const text = textOf(value);
  return text !== '' && text !== 'null';
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function readEnvelope(body: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BadReply('The reply is not JSON');
  }
  if (!isObject(parsed)) throw new BadReply('The reply is not a JSON object');
  return { status: textOf(parsed.status), data: parsed.data, msg: textOf(parsed.msg) };
}

export function isSuccess(envelope: Envelope): boolean {
  return envelope.status === '1';
}

export function requireObject(value: unknown, what = 'data'): JsonObject {
  if (!isObject(value)) throw new BadReply(`${what} is not an object`);
  return value;
}

export function requireList(value: unknown, what = 'data'): unknown[] {
  if (!Array.isArray(value)) throw new BadReply(`${what} is not a list`);
  return value;
}

/** A field that must be a JSON string. */
export function requireText(record: JsonObject, field: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new BadReply(`${field} is not a text`);
  return value;
}

const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Finite decimal numbers only: "NaN" and "Infinity" would slip past every balance check. */
export function parseDecimal(text: string): number | null {
  if (!decimal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A field of form "number": a string or number whose text form parses as a decimal. */
export function requireNumber(record: JsonObject, field: string): number {
  const value = record[field];
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadReply(`${field} is not a number`);
  const parsed = parseDecimal(textOf(value));
  if (parsed === null) throw new BadReply(`${field} is not a number`);
  return parsed;
}

/** The `status` field compared as the exact JSON string "1". */
export function isExactOne(value: unknown): boolean {
  return value === '1';
}

/**
 * The balance of a member record: `credit` plus `point`. Two huge but finite values can add up
 * to Infinity, which every "amount within the balance" check would pass and every poll would
 * take for a booked payment, so such a record is refused like an unreadable one.
 */
export function requireBalance(member: JsonObject): number {
  const total = requireNumber(member, 'credit') + requireNumber(member, 'point');
  if (!Number.isFinite(total)) throw new BadReply('the balance is not a finite number');
  return total;
}
