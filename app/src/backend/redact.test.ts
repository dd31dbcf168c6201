import { describe, expect, it } from 'vitest';
import { redactBody, redactValue } from './redact';

// Every secret below holds "secret" (or is a signed token), and every body keeps the member id 42.
const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlc2VjcmV0';
// The same token with its header written out over lines ({\n  "alg": "HS256"\n}): it begins "ewo".
const plainHeaderToken = 'ewogICJhbGciOiAiSFMyNTYiCn0.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlc2VjcmV0';

describe('redactBody', () => {
  it.each([
    ['a member record', '{"status":"1","data":{"id":"42","jwt":"secret"}}'],
    ['a token at depth, as a number', '{"data":[{"id":"42","x":{"jwt":123456789}}],"jwt":"secret"}'],
    ['a token that is an array', '{"data":{"id":"42","jwt":["secret","secret2"]}}'],
    ['a token that is an object', '{"data":{"jwt":{"value":"secret","parts":["secret"]},"id":"42"}}'],
    ['an escaped key', '{"data":{"\\u006awt":"secret","id":"42"}}'],
    ['a key escaped letter by letter', '{"data":{"\\u006A\\u0077\\u0074":"secret","id":"42"}}'],
    ['an upper-case key', '{"data":{"JWT":"secret","id":"42"}}'],
    ['JSON inside a JSON string', '{"status":"1","data":"{\\"jwt\\":\\"secret\\",\\"id\\":\\"42\\"}"}'],
    ['a body that is a JSON string of JSON', '"{\\"jwt\\":\\"secret\\",\\"id\\":\\"42\\"}"'],
    ['a signed token under another key', `{"id":"42","token":"${token}"}`],
    ['a list of records', '[{"id":"42","jwt":"secret"},{"id":"43","jwt":"secret"}]'],
    ['a URL-encoded key', '{"data":{"j%77t":"secret","id":"42"}}'],
    ['a token whose header does not begin "eyJ", under another key', `{"id":"42","access":"${plainHeaderToken}"}`],
  ])('JSON: %s', (_name, body) => {
    const line = redactBody(body);
    expect(line).not.toMatch(/secret|123456789|c2lnbmF0dXJl/);
    expect(line).toContain('42');
    expect(() => JSON.parse(line)).not.toThrow();
  });

  it.each([
    ['cut short inside the token', '{"status":"1","data":{"id":"42","jwt": "secr'],
    ['cut short after the token', '{"status":"1","data":{"jwt":"secret","id":"42"'],
    ['a token with an escaped quote', '{"data":{"jwt":"sec\\"ret","id":"42"'],
    ['behind a PHP warning', '<br /><b>Warning</b>: Undefined index<br />{"status":"1","data":{"jwt":"secret","id":"42"}}'],
    ['an escaped key', '{"data":{"\\u006awt":"secret","id":"42"'],
    ['an escaped key behind two backslashes', '{"data":"{\\\\u006awt\\":\\"secret\\",\\"id\\":\\"42\\"'],
    ['an array value', '{"data":{"jwt":["secret",{"k":"secret]"}],"id":"42"'],
    ['an object value', '{"data":{"jwt":{"a":{"b":"secret"},"c":"}"},"id":"42"'],
    ['an object value cut short', '{"data":{"id":"42","jwt":{"a":"secret'],
    ['a bare value', '{"data":{"jwt":secret,"id":"42"'],
    ['JSON inside a JSON string, cut short', '{"status":"1","data":"{\\"jwt\\":\\"secret\\",\\"id\\":\\"42\\"'],
    ['single quotes', "{'jwt': 'secret', 'id': '42'"],
    ['HTML entities', '<pre>{&quot;jwt&quot;:&quot;secret&quot;,&quot;id&quot;:&quot;42&quot;}</pre>'],
    ['a PHP dump', 'Array\n(\n    [id] => 42\n    [jwt] => secret\n)\n'],
    ['a query string', 'id=42&jwt=secret&ip=1.0.0'],
    ['a signed token with no key at all', `Notice: token ${token} for 42 expired`],
    ['two tokens', '{"jwt":"secret","id":"42","x":{"jwt":"secret"'],
    ['JSON nested deeper than any reply', `${'['.repeat(100)}{"jwt":"secret","id":"42"}${']'.repeat(100)}`],
    ['a token with JSON-escaped dots', `Notice: token ${token.replaceAll('.', '\\u002e')} for 42`],
    ['a token with its first letter escaped, behind two backslashes', `Notice: token \\\\u0065${token.slice(1)} for 42`],
    ['a URL-encoded key', 'id=42&j%77t=secret&ip=1.0.0'],
    ['a key URL-encoded letter by letter', '%6A%77%74=secret&id=42'],
    ['a key URL-encoded twice', 'id=42&j%2577t=secret'],
    ['URL-encoded JSON', '%7B%22jwt%22%3A%22secret%22%2C%22id%22%3A%2242%22%7D'],
    ['a URL-encoded token', `id=42&t=${token.replaceAll('.', '%2E')}`],
    ['a token whose header does not begin "eyJ"', `Notice: token ${plainHeaderToken} for 42`],
  ])('not JSON: %s', (_name, body) => {
    const line = redactBody(body);
    expect(line).not.toMatch(/secret|c2lnbmF0dXJl/);
    expect(line).toContain('42');
  });

  it.each([
    ['JSON without a token, as sent', '{"status":"1",  "data":{"id":"42"}}'],
    ['keys that only contain the letters', '{"jwt_expiry":"2030","myjwt":"kept","id":"42"}'],
    ['text without a token', '<h1>Internal error</h1>'],
    ['keys that only contain the letters, cut short', '{"jwt_expiry":"2030","myjwt":"kept","id":"42"'],
    ['addresses, versions and file names', 'GET https://shop.example/media/img/promo-1.png 1.0.0 a.b.c for 42'],
    ['dotted names shorter than a token', 'com.brisvaneshop.memberapp.release for 42'],
    ['escapes and percent signs as sent, cut short', '{"note":"50% off, C:\\\\shop\\u0021 %41","id":"42"'],
  ])('keeps %s', (_name, body) => {
    expect(redactBody(body)).toBe(body);
  });
  it.each([
    ['a token in a sentence', `Notice: token ${token} for 42 expired`, 'Notice: token [removed] for 42 expired'],
    ['a token at the end of a longer run', 'plate ABCeyJhb.cd.ef! 42', 'plate ABC[removed]! 42'],
    ['the earliest header of a run', 'xeyJeyJab.cd. 42', 'x[removed] 42'],
    ['a token after a near miss', 'eyJab.c.eyJcd.ef.gh 42', 'eyJab.c.[removed] 42'],
    ['a header too short', 'eyJa.bb.cc 42', 'eyJa.bb.cc 42'],
    ['two parts only', 'eyJab.cd 42', 'eyJab.cd 42'],
    ['two tokens side by side', `${token} ${token}.42`, '[removed] [removed].42'],
    ['a token with escaped dots, the rest as sent', `a\\/${token.replaceAll('.', '\\u002e')} 42`, 'a\\/[removed] 42'],
    ['a URL-encoded key, the rest as sent', 'id=42&j%77t=secret&ip=1', 'id=42&j%77t="[removed]"&ip=1'],
    ['long parts however they begin', 'AAAAAAAAAAAA.BBBBBBBBBBBB.CCCCCCCCCCCC 42', '[removed] 42'],
    [
      'one part too short for a token without a header',
      'AAAAAAAAAAAA.BBBBBBBBBBBB.CCCCCCCCCCC 42',
      'AAAAAAAAAAAA.BBBBBBBBBBBB.CCCCCCCCCCC 42',
    ],
  ])('a signed token without a key: %s', (_name, body, line) => {
    expect(redactBody(body)).toBe(line);
  });
});

describe('redactValue', () => {
  it('removes the token from a parsed envelope, also from texts inside it', () => {
    const envelope = {
      status: '1',
      data: [{ id: '42', jwt: 'secret', plans: [{ jwt: { t: 'secret' } }] }, '{"jwt":"secret"}'],
      msg: 'null',
    };
    expect(redactValue(envelope)).toEqual({ status: '1', data: [{ id: '42', plans: [{}] }, '{}'], msg: 'null' });
    // The original stays as the screen read it.
    expect(envelope.data[0]).toHaveProperty('jwt', 'secret');
  });

  it.each([[null], [12], [true], [undefined]])('passes %j through', (value) => {
    expect(redactValue(value)).toBe(value);
  });
});

describe('redaction time', () => {
  /** The fastest of a few runs, so a pause of the machine does not count as the redaction's. */
  function fastest(body: string): number {
    let best = Infinity;
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      redactBody(body);
      best = Math.min(best, performance.now() - started);
    }
    return best;
  }

  // Texts a hostile reply can carry, at n characters or about.
  const plate = (n: number) => 'eyJ'.repeat(n / 3);
  it.each([
    ['a car plate of "eyJ" repeated', plate],
    [
      'that plate inside a member list',
      (n: number) => JSON.stringify({ status: '1', data: [{ id: '42', car_plate: plate(n), jwt: token }] }),
    ],
    ['that plate in a reply cut short', (n: number) => `{"data":[{"jwt":"${token}","car_plate":"${plate(n)}`],
    ['a run of backslashes', (n: number) => '\\'.repeat(n)],
    ['a run of backslashes in a JSON string', (n: number) => `{"jwt":1,"x":"${'\\\\'.repeat(n / 2)}"}`],
    ['tokens with too short a second part', (n: number) => 'eyJab.c.'.repeat(n / 8)],
    ['tokens without a third part', (n: number) => 'eyJab.cd '.repeat(n / 9)],
    ['escaped keys over and over', (n: number) => '\\u006a\\u0077'.repeat(n / 12)],
    ['keys whose values never end', (n: number) => 'jwt:"'.repeat(n / 5)],
    ['keys opening objects that never close', (n: number) => '{"jwt":'.repeat(n / 7)],
    ['nesting beyond any stack', (n: number) => `${'['.repeat(n / 2)}"eyJ"${']'.repeat(n / 2)}`],
    ['URL escapes of the percent sign, stacked', (n: number) => `j${'%25'.repeat(n / 3)}`],
    ['URL-encoded keys over and over', (n: number) => 'j%77t=x&'.repeat(n / 8)],
    ['escaped dots between header-like runs', (n: number) => 'eyJab\\u002e'.repeat(n / 11)],
    ['backslash runs before quotes', (n: number) => '\\\\\\"jwt'.repeat(n / 7)],
    ['long parts that never make a third', (n: number) => 'AAAAAAAAAAAA.BBBBBBBBBBBB '.repeat(n / 26)],
    ['long parts joined by dots without end', (n: number) => 'AAAAAAAAAAAA.'.repeat(n / 13)],
  ])('grows linearly with the reply: %s', (_name, body) => {
    const small = body(256 * 1024);
    const large = body(8 * 256 * 1024);
    fastest(small);
    // Eight times the text: a linear scan takes about eight times as long, a quadratic one 64;
    // the margin is for a machine busy with other tests and for caches the larger text outgrows.
    expect(fastest(large) / Math.max(fastest(small), 0.05)).toBeLessThan(32);
  });
});
