import { hashPassword, signToken, verifyPassword } from '../auth.ts';
import { FailureThrottle } from '../throttle.ts';
import { creditText, emailKey, phoneForm, pointText, uniqueViolation } from '../db.ts';
import type { MemberRow } from '../statements.ts';
import { field, memberId, ok, refuse, type ApiContext } from './endpoint.ts';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

const REFERRAL_CODE = /^[A-Za-z0-9]{5}$/;

/** Longest texts registration stores, in characters. */
export const FIELD_LIMITS = { fid: 128, name: 100, carplate: 32, email: 254, phone: 64, point: 32, status: 32, creator_id: 32 } as const;

const FIELD_LABELS = {
  fid: 'The password',
  name: 'The name',
  carplate: 'The car plate',
  email: 'The email address',
  phone: 'The phone number',
  point: 'The point field',
  status: 'The status field',
  creator_id: 'The referred code',
} as const;

export const DEFAULT_LOGIN_THROTTLE = { perPhone: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

/** One answer for an unknown phone and a wrong password, so neither tells whether the phone is registered. */
const WRONG_LOGIN = 'Wrong phone number or password';
const TOO_MANY = 'Too many failed logins; please wait 15 minutes and try again';

const PHONE_TAKEN = 'This phone number is already registered';
const EMAIL_TAKEN = 'This email address is already linked to another account';

/**
 * A phone as the stand-in keeps and compares it: trimmed, spaces and dashes between digits
 * dropped, then only ASCII digits with an optional leading "+". Anything else is refused, so no
 * two members can hold numbers that look alike to staff.
 */
export function phoneNumber(text: string): string {
  if ([...text].length > FIELD_LIMITS.phone) refuse(`${FIELD_LABELS.phone} is too long (at most ${FIELD_LIMITS.phone} characters)`);
  const phone = phoneForm(text);
  if (phone === null && text.trim() === '') refuse('Please fill in your phone number');
  if (phone === null) refuse('The phone number may hold only digits, with an optional "+" in front');
  return phone;
}

/** Runs a write the unique indexes guard; a clash found there is refused like the checks before it. */
function uniqueWrite<T>(write: () => T): T {
  try {
    return write();
  } catch (e) {
    const column = uniqueViolation(e);
    if (column === 'phone') refuse(PHONE_TAKEN);
    if (column === 'email_key') refuse(EMAIL_TAKEN);
    if (column === 'referred_code') refuse('Referral code already in use', '3');
    throw e;
  }
}

// Checked against for an unknown phone, so that it costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;
const CREATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Accounts: login, registration, the member record with its token, password, upline and e-mail. */
export function registerMembers(ctx: ApiContext): void {
  const { st, now, endpoint, existingMember } = ctx;
  const { jwtSecret } = ctx.opts;

  function memberRecord(m: MemberRow): Record<string, string> {
    return {
      id: String(m.id),
      name: m.name,
      carplate: m.carplate,
      email: m.email,
      phone: m.phone,
      point: pointText(m.point_cents),
      credit: creditText(m.credit_cents),
      status: m.status,
      referred_code: m.referred_code,
      creator_id: m.creator_id,
      isVip: m.is_vip,
      create_time: m.create_time,
      jwt: signToken(jwtSecret, String(m.id), now().getTime()),
    };
  }

  const limits = ctx.opts.loginThrottle ?? DEFAULT_LOGIN_THROTTLE;
  const clock = () => now().getTime();
  const byPhone = new FailureThrottle(limits.perPhone, limits.windowMs, clock);
  const byAddress = new FailureThrottle(limits.perAddress, limits.windowMs, clock);

  endpoint('loginUsersPassword.php', 'POST', async (form, request) => {
    const phone = phoneNumber(field(form, 'phone'));
    const password = field(form, 'password');
    field(form, 'ip');
    // Both attempts are counted before the password is checked, so parallel guesses cannot outrun
    // the count; a refusal for the phone gives the address its attempt back, since nothing was checked.
    const forAddress = byAddress.claim(request.ip);
    const forPhone = forAddress && byPhone.claim(phone);
    if (!forAddress || !forPhone) {
      forAddress?.succeeded();
      refuse(TOO_MANY);
    }
    const m = st.members.byPhone.get(phone);
    // The contract answers "2" for an account without a password, whatever was typed.
    if (m && m.password_hash === null) {
      forAddress.succeeded();
      forPhone.succeeded();
      return { status: '2', data: { id: String(m.id) } };
    }
    let good = false;
    if (m) good = await verifyPassword(password, m.password_hash ?? '');
    else await verifyPassword(password, await (decoyHash ??= hashPassword('decoy')));
    if (!m || !good) refuse(WRONG_LOGIN);
    forAddress.succeeded();
    byPhone.clear(phone);
    return ok({ id: String(m.id) });
  });

  endpoint('updatePassword.php', 'POST', async (form) => {
    const id = memberId(form, 'uid');
    const password = field(form, 'password');
    if (password === '') refuse('The password may not be empty');
    if ([...password].length > FIELD_LIMITS.fid) refuse(`The password is too long (at most ${FIELD_LIMITS.fid} characters)`);
    existingMember(id);
    st.members.setPassword.run(await hashPassword(password), id);
    return ok(null);
  });

  endpoint('createUsersDb.php', 'POST', async (form) => {
    // Registration sends the chosen password as "fid".
    const password = field(form, 'fid');
    const name = field(form, 'name');
    const carplate = field(form, 'carplate');
    const email = field(form, 'email');
    const phoneText = field(form, 'phone');
    field(form, 'point');
    field(form, 'status');
    const creator = field(form, 'creator_id');
    const createTime = field(form, 'create_time');
    const code = field(form, 'referred_code');
    const fields = {
      fid: password,
      name,
      carplate,
      email,
      phone: phoneText,
      point: form.get('point')!,
      status: form.get('status')!,
      creator_id: creator,
    };
    for (const [key, limit] of Object.entries(FIELD_LIMITS)) {
      if ([...fields[key as keyof typeof fields]].length > limit)
        refuse(`${FIELD_LABELS[key as keyof typeof FIELD_LABELS]} is too long (at most ${limit} characters)`);
    }
    if (password === '') refuse('Please choose a password');
    if (name.trim() === '') refuse('Please fill in your name');
    const phone = phoneNumber(phoneText);
    if (!CREATE_TIME.test(createTime)) refuse('Malformed creation time');
    if (!REFERRAL_CODE.test(code)) refuse('Malformed referral code');
    if (email !== '' && !isEmail(email)) refuse('Please enter a valid email address');
    const key = emailKey(email);
    if (st.members.byPhone.get(phone)) refuse(PHONE_TAKEN);
    if (key !== '' && st.members.emailHolder.get(key, 0)) refuse(EMAIL_TAKEN);
    let upline = '0';
    if (creator.trim() !== '') {
      const referrer = st.members.byCode.get(creator.trim());
      if (!referrer) refuse('The referred code does not belong to any member');
      upline = referrer.referred_code;
    }
    if (st.members.byCode.get(code)) refuse('Referral code already in use', '3');
    const hash = await hashPassword(password);
    // Re-check after the hash: another registration may have taken the phone, e-mail or code
    // meanwhile; the database's unique indexes stand behind these checks.
    if (st.members.byPhone.get(phone)) refuse(PHONE_TAKEN);
    if (key !== '' && st.members.emailHolder.get(key, 0)) refuse(EMAIL_TAKEN);
    if (st.members.byCode.get(code)) refuse('Referral code already in use', '3');
    // The app's "point" and "status" are not trusted: a new member starts empty and active.
    const info = uniqueWrite(() => st.members.insert.run(name, carplate, email, key, phone, hash, code, upline, createTime));
    if (email !== '') ctx.opts.onEmailLinked?.(email);
    return ok(String(info.lastInsertRowid));
  });

  endpoint('loginUsers_ip2.php', 'POST', (form) => {
    const id = memberId(form, 'fid');
    field(form, 'ip');
    return ok(memberRecord(existingMember(id)));
  });

  endpoint('updateUpline.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    const code = field(form, 'rfcode').trim();
    const m = existingMember(id);
    if (code === '') refuse('Please enter a referred code');
    if (m.creator_id !== '0') refuse('A referred code is already linked to this account');
    if (code === m.referred_code) refuse('You cannot use your own referred code');
    const upline = st.members.byCode.get(code);
    if (!upline) refuse('The referred code does not belong to any member');
    // Walk up from the new upline: linking must never close a loop back to this member.
    let cursor: MemberRow | undefined = upline;
    for (let hops = 0; cursor && cursor.creator_id !== '0' && hops < 1000; hops++) {
      if (cursor.creator_id === m.referred_code) refuse('That member was referred by you');
      cursor = st.members.byCode.get(cursor.creator_id);
    }
    if (st.members.linkUpline.run(code, id).changes === 0) refuse('A referred code is already linked to this account');
    return ok(null);
  });

  endpoint('updateEmail.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    const email = field(form, 'email').trim();
    existingMember(id);
    if (!isEmail(email)) refuse('Please enter a valid email address');
    const key = emailKey(email);
    if (st.members.emailHolder.get(key, id)) refuse(EMAIL_TAKEN);
    uniqueWrite(() => st.members.setEmail.run(email, key, id));
    ctx.opts.onEmailLinked?.(email);
    return ok(null);
  });
}
