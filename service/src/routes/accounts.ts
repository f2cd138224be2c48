// User accounts: registration, sign-in on the device session, password recovery, the
// profile with its picture, and account deletion.
import type { Hono } from 'hono';
import { bindUser, requireActiveUser, requireSession, requireUser } from '../auth.ts';
import { existingId, formFile, formText, readForm, readJsonObject, readMultipart, text } from '../body.ts';
import type { UserDetails } from '../db/queries/accounts.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { type Backoff, beginAll, clientAddress, LIMIT_TEXTS, refuseIfHeld } from '../limits.ts';
import { deleting } from '../storage.ts';
import { hasControlOrOverride, hasVisible, latinDigits } from '../text.ts';
import {
  checkUpload,
  PICTURE_LIMIT,
  PROFILE_PICTURE_SIDE,
  removeUpload,
  storeUploadFor,
  UPLOAD_TEXTS,
} from '../uploads.ts';

/**
 * Registers the account handlers on the given router, over statements prepared once when
 * accountsRoutes runs. Registration and profile changes go through one field checker, which fills
 * an error object that the handler turns into a 400 before anything is written. Sign-in ties the
 * user to a device session that must exist beforehand, and the profile, picture and deletion
 * handlers then take the user id from that session. A picture lives both as a file and as a name
 * in the user's row, so those handlers touch the two in a fixed order.
 */
const TEXTS = {
  firstName: 'الرجاء إدخال الاسم الأول',
  lastName: 'الرجاء إدخال اسم العائلة',
  nameLong: 'الاسم أطول من المسموح',
  nameChars: 'الاسم يحتوي على رموز غير مسموحة',
  mobile: 'الرجاء إدخال رقم هاتف صحيح',
  email: 'الرجاء إدخال بريد الكتروني صحيح',
  emailTaken: 'البريد الالكتروني مسجل من قبل',
  password: 'كلمة السر يجب أن تكون 8 أحرف على الأقل',
  passwordLong: 'كلمة السر أطول من المسموح',
  confirm: 'كلمة السر وتأكيدها غير متطابقين',
  country: 'الرجاء اختيار البلد',
  loginEmail: 'الرجاء إدخال البريد الالكتروني',
  loginPassword: 'الرجاء إدخال كلمة السر',
  wrong: 'البريد الالكتروني أو كلمة السر غير صحيحة',
  recovery: 'إذا كان البريد الالكتروني مسجلاً لدينا فستصلك رسالة لاستعادة كلمة السر',
  pic: 'الرجاء اختيار صورة',
  registered: 'تم انشاء الحساب بنجاح',
};

/** A profile picture comes alone (a few parts at most). */
const PICTURE_FORM = {
  parts: 4,
  files: 1,
  fieldBytes: 1024,
  fileBytes: PICTURE_LIMIT,
  fileTooLarge: UPLOAD_TEXTS.pictureSize,
};

/** Colours of the avatars of users without a picture. */
const COLOURS = ['#e67e22', '#16a085', '#8e44ad', '#c0392b', '#2980b9', '#27ae60', '#d35400', '#7f8c8d'];

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
/**
 * The 6 to 20 counts spaces, brackets and hyphens as well as digits, but not the leading plus.
 * Only 0-9 match, so other digits must be converted first.
 */
const MOBILE = /^\+?[0-9 ()-]{6,20}$/;

export function accountsRoutes(api: Hono, deps: Deps): void {
  const q = deps.store.accounts;

  /** Checks the profile fields; collects one text per problem. */
  async function checkDetails(
    body: Record<string, unknown>,
    errors: Record<string, string>,
    self: number | null,
  ): Promise<UserDetails> {
    const first_name = text(body.first_name).trim();
    const last_name = text(body.last_name).trim();
    // Arabic keyboards type Arabic-Indic digits; the number is kept in 0-9.
    const mobile_no = latinDigits(text(body.mobile_no)).trim();
    const email = text(body.email).trim().toLowerCase();
    const countryRaw = text(body.country_id).trim();
    const nameProblem = (name: string, missing: string) =>
      !hasVisible(name)
        ? missing
        : name.length > 50
          ? TEXTS.nameLong
          : hasControlOrOverride(name)
            ? TEXTS.nameChars
            : null;
    const firstProblem = nameProblem(first_name, TEXTS.firstName);
    if (firstProblem) errors.first_name = firstProblem;
    const lastProblem = nameProblem(last_name, TEXTS.lastName);
    if (lastProblem) errors.last_name = lastProblem;
    if (!MOBILE.test(mobile_no)) errors.mobile_no = TEXTS.mobile;
    // An address that would show turned around (or with nothing to see) is no address.
    if (
      !EMAIL.test(email) ||
      email.length > 254 ||
      hasControlOrOverride(email) ||
      /[\u200B-\u200F\u061C]/.test(email)
    )
      errors.email = TEXTS.email;
    else {
      const owner = await q.userByEmail(email);
      if (owner && owner.id !== self) errors.email = TEXTS.emailTaken;
    }
    const country = await existingId(deps.store, 'countries', countryRaw);
    if (country === null) errors.country_id = TEXTS.country;
    return { first_name, last_name, mobile_no, email, country_id: Number(countryRaw) };
  }

  api.post('/userregister/', async (c) => {
    // The bounds of the address come before anything is looked at, so that the answers
    // (an e-mail already registered among them) cannot be asked for without end.
    const address = clientAddress(c);
    const { accounts, failedForms, serviceAccounts } = deps.guards;
    refuseIfHeld(c, await accounts.wait(address), { email: LIMIT_TEXTS.accounts });
    refuseIfHeld(c, await failedForms.wait(address), { email: LIMIT_TEXTS.forms });
    const body = await readJsonObject(c);
    const errors: Record<string, string> = {};
    const details = await checkDetails(body, errors, null);
    const password = text(body.password);
    if (password.length < 8) errors.password = TEXTS.password;
    else if (password.length > 128) errors.password = TEXTS.passwordLong;
    if (text(body.cnfpassword) !== password) errors.cnfpassword = TEXTS.confirm;
    if (Object.keys(errors).length > 0) {
      await failedForms.take(address);
      fail(400, errors);
    }
    refuseIfHeld(c, await accounts.take(address), { email: LIMIT_TEXTS.accounts });
    refuseIfHeld(c, await serviceAccounts.take(''), { email: LIMIT_TEXTS.busy });
    const hash = await deps.userHasher.hash(password);
    const now = deps.clock();
    const id = await deps.store.tx(async (t) => {
      // The e-mail may have been taken while the hash was computed.
      if (await t.accounts.userByEmail(details.email)) return null;
      const newId = await t.accounts.insertUser(details, hash, now);
      await t.accounts.setPic(newId, COLOURS[newId % COLOURS.length]!);
      return newId;
    });
    if (id === null) {
      await failedForms.take(address);
      fail(400, { email: TEXTS.emailTaken });
    }
    return c.json({ message: TEXTS.registered, id }, 201);
  });

  const userRecord = (id: number) => q.userById(id);

  api.post('/userlogin', async (c) => {
    const session = await requireSession(c, deps);
    const form = await readForm(c);
    const email = formText(form, 'email').trim().toLowerCase();
    const password = formText(form, 'password');
    const errors: Record<string, string> = {};
    if (email === '') errors.email = TEXTS.loginEmail;
    if (password === '') errors.password = TEXTS.loginPassword;
    if (Object.keys(errors).length > 0) fail(400, errors);
    // After a few wrong attempts an account from one address, the account from everywhere
    // (a looser bound), or an address waits before the next one. Each attempt counts from
    // its start, so parallel guesses get no more turns than one after another; another
    // address's failures do not hold the owner back until the account-wide bound.
    const { loginAccount, loginAccountWide, loginAddress } = deps.guards;
    const address = clientAddress(c);
    const attempts: [Backoff, string][] = [
      [loginAccount, `${email}\n${address}`],
      [loginAccountWide, email],
      [loginAddress, address],
    ];
    refuseIfHeld(c, await beginAll(attempts), { login: LIMIT_TEXTS.login });
    let ok = false;
    let user: { id: number; password_hash: string } | undefined;
    try {
      user = await q.passwordOf(email);
      // A wrong address costs as much time as a wrong password.
      ok = (await deps.userHasher.verify(password, user?.password_hash ?? (await dummyHash()))) && !!user;
    } finally {
      await Promise.all(attempts.map(([backoff, key]) => backoff.end(key, ok)));
    }
    if (!user || !ok) fail(401, { login: TEXTS.wrong });
    await loginAccount.succeed(`${email}\n${address}`);
    await bindUser(deps, session, user.id);
    const u = (await userRecord(user.id))!;
    return c.json({
      id: u.id,
      name: `${u.first_name} ${u.last_name}`,
      first_name: u.first_name,
      last_name: u.last_name,
      email: u.email,
      mobile_no: u.mobile_no,
      country: u.country,
      country_id: u.country_id,
      pic: u.pic,
    });
  });

  let dummy: Promise<string> | null = null;
  const dummyHash = () => {
    dummy ??= deps.userHasher.hash('no such user');
    return dummy;
  };

  api.post('/forgotpass/', async (c) => {
    const body = await readJsonObject(c);
    const email = text(body.email).trim().toLowerCase();
    if (!EMAIL.test(email)) fail(400, { email: TEXTS.email });
    const { recoveryAccount, recoveryAddress } = deps.guards;
    refuseIfHeld(c, (await recoveryAddress.take(clientAddress(c))) || (await recoveryAccount.take(email)), {
      email: LIMIT_TEXTS.recovery,
    });
    const user = await q.userByEmail(email);
    // No mail is sent by this service; the request is only noted.
    deps.log(
      user ? `password recovery asked for user ${user.id}` : 'password recovery asked for an unknown address',
    );
    return c.json({ message: TEXTS.recovery });
  });

  api.get('/get_countries/', async (c) => c.json(await q.countries()));

  api.get('/user_profile/', async (c) => {
    const { userId } = await requireUser(c, deps);
    const u = await userRecord(userId);
    if (!u) fail(401, { user: 'الرجاء تسجيل الدخول أولاً' });
    return c.json({
      user_id: u.id,
      first_name: u.first_name,
      last_name: u.last_name,
      email: u.email,
      mobile_no: u.mobile_no,
      country_id: u.country_id,
      country: u.country,
      user_pic: u.pic,
    });
  });

  api.post('/update_user_profile/', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    // Refused changes are bounded per address and per user before anything is looked at:
    // the e-mail field would otherwise tell, one try after another, which addresses are taken.
    const address = clientAddress(c);
    const { failedForms, failedProfiles } = deps.guards;
    refuseIfHeld(c, (await failedForms.wait(address)) || (await failedProfiles.wait(String(userId))), {
      email: LIMIT_TEXTS.forms,
    });
    const errors: Record<string, string> = {};
    const d = await checkDetails(await readJsonObject(c), errors, userId);
    if (Object.keys(errors).length > 0) {
      await failedForms.take(address);
      await failedProfiles.take(String(userId));
      fail(400, errors);
    }
    await q.updateDetails(userId, d);
    return c.json({ message: 'done' });
  });

  api.post('/userpic/', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const form = await readMultipart(c, PICTURE_FORM);
    const file = formFile(form, 'pic');
    if (!file) fail(400, { pic: TEXTS.pic });
    const upload = await checkUpload(file, ['picture'], 'pic', { maxSide: PROFILE_PICTURE_SIDE });
    const folder = `user_pics/${userId}`;
    const old = (await q.picOf(userId))!;
    const name = await storeUploadFor(deps.objects, folder, upload, async (stored) => {
      await q.setPic(userId, stored);
      return stored;
    });
    if (old.pic) await removeUpload(deps.objects, folder, old.pic);
    return c.json({ message: 'done', user_id: userId, user_pic: name });
  });

  api.post('/delete_account/', async (c) => {
    const { userId } = await requireUser(c, deps);
    const media = await q.mediaOf(userId);
    const pic = await q.picOf(userId);
    await deleting(deps.storage.reserve, () => q.removeUser(userId));
    for (const m of media) if (m.media_url) await removeUpload(deps.objects, 'posts', m.media_url);
    if (pic?.pic) await removeUpload(deps.objects, `user_pics/${userId}`, pic.pic);
    // The folder of the user's pictures goes too, with anything an earlier change left in it.
    await deps.objects.removeUnder(`user_pics/${userId}/`).catch(() => {});
    return c.json({ message: 'done' });
  });
}
