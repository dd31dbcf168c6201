import { hashPassword, signToken, verifyPassword } from '../auth.ts';
import { FailureThrottle } from '../throttle.ts';
import { creditText, pointText } from '../db.ts';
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
    const phone = field(form, 'phone');
    const password = field(form, 'password');
    field(form, 'ip');
    const phoneKey = phone.trim().toLowerCase();
    const address = request.ip;
    if (byPhone.blocked(phoneKey) || byAddress.blocked(address)) refuse(TOO_MANY);
    const m = st.members.byPhone.get(phone);
    // The contract answers "2" for an account without a password, whatever was typed.
    if (m && m.password_hash === null) return { status: '2', data: { id: String(m.id) } };
    let good = false;
    if (m) good = await verifyPassword(password, m.password_hash ?? '');
    else await verifyPassword(password, await (decoyHash ??= hashPassword('decoy')));
    if (!m || !good) {
      byPhone.fail(phoneKey);
      byAddress.fail(address);
      refuse(WRONG_LOGIN);
    }
    byPhone.clear(phoneKey);
    return ok({ id: String(m.id) });
  });

  endpoint('updatePassword.php', 'POST', async (form) => {
    const id = memberId(form, 'uid');
    const password = field(form, 'password');
    if (password === '') refuse('The password may not be empty');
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
    const phone = field(form, 'phone');
    field(form, 'point');
    field(form, 'status');
    const creator = field(form, 'creator_id');
    const createTime = field(form, 'create_time');
    const code = field(form, 'referred_code');
    const fields = { fid: password, name, carplate, email, phone, point: form.get('point')!, status: form.get('status')!, creator_id: creator };
    for (const [key, limit] of Object.entries(FIELD_LIMITS)) {
      if ([...fields[key as keyof typeof fields]].length > limit) refuse(`${FIELD_LABELS[key as keyof typeof FIELD_LABELS]} is too long (at most ${limit} characters)`);
    }
    if (password === '') refuse('Please choose a password');
    if (name.trim() === '') refuse('Please fill in your name');
    if (phone.trim() === '') refuse('Please fill in your phone number');
    if (!CREATE_TIME.test(createTime)) refuse('Malformed creation time');
    if (!REFERRAL_CODE.test(code)) refuse('Malformed referral code');
    if (email !== '' && !isEmail(email)) refuse('Please enter a valid email address');
    if (st.members.byPhone.get(phone)) refuse('This phone number is already registered');
    if (email !== '' && st.members.emailHolder.get(email, 0)) refuse('This email address is already linked to another account');
    let upline = '0';
    if (creator.trim() !== '') {
      const referrer = st.members.byCode.get(creator.trim());
      if (!referrer) refuse('The referred code does not belong to any member');
      upline = referrer.referred_code;
    }
    if (st.members.byCode.get(code)) refuse('Referral code already in use', '3');
    const hash = await hashPassword(password);
    // Re-check after the hash: another registration may have taken the phone or code meanwhile.
    if (st.members.byPhone.get(phone)) refuse('This phone number is already registered');
    if (st.members.byCode.get(code)) refuse('Referral code already in use', '3');
    // The app's "point" and "status" are not trusted: a new member starts empty and active.
    const info = st.members.insert.run(name, carplate, email, phone, hash, code, upline, createTime);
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
    if (st.members.emailHolder.get(email, id)) refuse('This email address is already linked to another account');
    st.members.setEmail.run(email, id);
    ctx.opts.onEmailLinked?.(email);
    return ok(null);
  });
}
