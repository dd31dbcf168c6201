import { redactBody } from '../app/src/backend/redact';
import { median, report } from './common';

const budgetMs = 150;
// Replies made to be slow to redact must cost no more than a frame or three.
const hostileBudgetMs = 50;
const maxReply = 2 * 1024 * 1024;

function timed(body: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    redactBody(body);
    runs.push(performance.now() - started);
  }
  return median(runs);
}

/**
 * Every reply is redacted before it is logged, on the UI thread: the largest reply the transport
 * accepts (2 MB) must not freeze the screen, JSON or not.
 */
export async function run(): Promise<boolean> {
  const records = [];
  for (let i = 0; JSON.stringify(records).length < maxReply - 200; i++) {
    records.push({
      id: String(i),
      name: `Member ${i}`,
      jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2ln',
      note: 'lorem ipsum dolor sit amet',
    });
  }
  const json = JSON.stringify({ status: '1', data: records });
  const cutShort = `<br /><b>Warning</b>: notice<br />${json.slice(0, -3)}`;
  let kept = true;
  for (const [name, body] of [
    ['redact a 2 MB JSON reply with tokens (median)', json],
    ['redact a 2 MB reply that is not JSON (median)', cutShort],
  ]) {
    const ms = timed(body);
    kept = report(name, `${ms.toFixed(1)} ms`, `${budgetMs} ms`, ms <= budgetMs) && kept;
  }

  const plate = 'eyJ'.repeat((maxReply - 200) / 3);
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2ln';
  const hostile: Array<[string, string]> = [
    ['a car plate of "eyJ" repeated, in a plan list', JSON.stringify({ status: '1', data: [{ id: '1', car_plate: plate, jwt: token }] })],
    ['the same reply cut short', `{"status":"1","data":[{"jwt":"${token}","car_plate":"${plate}`],
    ['a run of backslashes', `jwt${'\\'.repeat(maxReply - 3)}`],
    ['escaped keys over and over', '\\u006a\\u0077'.repeat(maxReply / 12)],
    ['long dotted runs that never make a token', 'AAAAAAAAAAAA.BBBBBBBBBBBB '.repeat(maxReply / 26)],
  ];
  for (const [name, body] of hostile) {
    const ms = timed(body);
    kept =
      report(`redact a 2 MB hostile reply: ${name} (median)`, `${ms.toFixed(1)} ms`, `${hostileBudgetMs} ms`, ms <= hostileBudgetMs) &&
      kept;
  }
  // The slowest shape known: a key every ten characters, each value a removal of its own.
  const keys = timed('jwt:"'.repeat(maxReply / 5));
  kept =
    report('redact a 2 MB reply of keys and nothing else (median)', `${keys.toFixed(1)} ms`, `${budgetMs} ms`, keys <= budgetMs) && kept;
  // The same with every key URL-encoded, so the escapes are undone before the search as well.
  const encoded = timed('j%77t=x&'.repeat(maxReply / 8));
  kept =
    report(
      'redact a 2 MB reply of URL-encoded keys and nothing else (median)',
      `${encoded.toFixed(1)} ms`,
      `${budgetMs} ms`,
      encoded <= budgetMs,
    ) && kept;
  return kept;
}
