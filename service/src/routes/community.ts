// The community's safety calls (extensions "report" and "block"): a report of a post or a
// comment with its reason, blocking and unblocking a user, and the list of blocked users.
import type { Hono } from 'hono';
import { requireActiveUser, requireUser } from '../auth.ts';
import { parseId, readJsonObject, text } from '../body.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { clientAddress, LIMIT_TEXTS, refuseIfHeld, takeBoth } from '../limits.ts';
import { addReport, type Item, NOTE_LENGTH, REASONS, type Reason } from '../moderation.ts';
import { plainText } from '../text.ts';

/**
 * Takes reports of posts and comments, and lets a user block, unblock and list other users. A
 * report is checked in full first, then charged to the reporter's guard and the address's guard,
 * and then handed to addReport with the hiding rules read from the config. The calls that write
 * ask for an active user, while the list asks for requireUser. All of them work on the moderation
 * queries of the shared store.
 */
const TEXTS = {
  item: 'الرجاء تحديد المنشور أو التعليق',
  post: 'المنشور غير موجود',
  comment: 'التعليق غير موجود',
  own: 'لا يمكنك الإبلاغ عن محتواك',
  reason: 'الرجاء اختيار سبب البلاغ',
  note: `نص البلاغ أطول من المسموح (${NOTE_LENGTH} حرف)`,
  user: 'المستخدم غير موجود',
  self: 'لا يمكنك حظر نفسك',
};

export function communityRoutes(api: Hono, deps: Deps): void {
  const { store } = deps;
  const q = store.moderation;

  api.post('/report/', async (c) => {
    const { userId, session } = await requireActiveUser(c, deps);
    const body = await readJsonObject(c);
    const postRaw = text(body.post_id).trim();
    const commentRaw = text(body.comment_id).trim();
    // Exactly one of the two ids must be given. Both blank compares true with true and both filled
    // compares false with false, so either case is refused; a lone post_id of "7" passes.
    if ((postRaw === '') === (commentRaw === '')) fail(400, { item: TEXTS.item });
    const item: Item =
      postRaw !== ''
        ? { kind: 'post', id: parseId(postRaw, 'post_id') }
        : { kind: 'comment', id: parseId(commentRaw, 'comment_id') };
    const reason = text(body.reason).trim();
    // A note reaches the operator's terminal: no control characters are kept (line ends aside).
    const note = plainText(text(body.text)).trim();
    const errors: Record<string, string> = {};
    // The cast to Reason further down rests on this check, since the text comes straight from the
    // request body.
    if (!(REASONS as readonly string[]).includes(reason)) errors.reason = TEXTS.reason;
    if (note.length > NOTE_LENGTH) errors.text = TEXTS.note;
    // Looked up before the collected errors are answered, so an item that is not there gives 404
    // even when the reason is wrong as well.
    const author = await q.itemAuthor(item);
    if (author === undefined)
      fail(404, item.kind === 'post' ? { post_id: TEXTS.post } : { comment_id: TEXTS.comment });
    if (author === userId) errors[`${item.kind}_id`] = TEXTS.own;
    if (Object.keys(errors).length > 0) fail(400, errors);
    const address = clientAddress(c);
    // Charged after the checks above, so a report refused for its fields does not use up the
    // reporter's allowance.
    refuseIfHeld(
      c,
      await takeBoth(deps.guards.reports, String(userId), deps.guards.addressReports, address),
      {
        limit: LIMIT_TEXTS.reports,
      },
    );
    // The config holds these spans in seconds and addReport takes milliseconds: an age of 3600
    // becomes 3,600,000.
    const { reports, reportsToHide, limits } = deps.config;
    await addReport(
      store,
      userId,
      item,
      reason as Reason,
      note,
      { address, deviceId: session.deviceId },
      {
        threshold: reportsToHide,
        minAgeMs: reports.reporterAgeSeconds * 1000,
        // With the bounds per address off (every caller on one address), devices still must differ.
        distinctAddresses: limits.enabled && limits.addressLimits,
        cap: reports.autoHides,
        windowMs: reports.autoHideWindowSeconds * 1000,
      },
      deps.clock(),
    );
    return c.json({ message: 'reported', [`${item.kind}_id`]: item.id });
  });

  api.post('/block/:user', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const other = parseId(c.req.param('user'), 'user_id');
    if (other === userId) fail(400, { user_id: TEXTS.self });
    if (!(await q.userExists(other))) fail(404, { user_id: TEXTS.user });
    await q.block(userId, other, deps.clock());
    return c.json({ message: 'blocked', user_id: other });
  });

  api.post('/unblock/:user', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const other = parseId(c.req.param('user'), 'user_id');
    // The user is not looked up here as it is for a block, and the answer does not tell whether a
    // block was there.
    await q.unblock(userId, other);
    return c.json({ message: 'unblocked', user_id: other });
  });

  api.get('/blocks/', async (c) => {
    const { userId } = await requireUser(c, deps);
    return c.json({ data: await q.blockedUsers(userId) });
  });
}
