// Observers' posts: the feeds by country, one post, a user's posts, likes, shares,
// deletion, the titles and warnings of the composer, and publishing.
import type { Context, Hono } from 'hono';
import { requireActiveSession, requireActiveUser, requireSession } from '../auth.ts';
import { existingId, formFile, formText, parseId, readMultipart } from '../body.ts';
import { UPLOADS_PREFIX } from '../config.ts';
import type { Deps } from '../deps.ts';
import { fail } from '../errors.ts';
import { type LocalTime, localTime, stamp } from '../forecast/time.ts';
import { clientAddress, LIMIT_TEXTS, refuseIfHeld, takeBoth } from '../limits.ts';
import { BLOCKED_BY_AUTHOR } from '../moderation.ts';
import { FeedEnds, getPost, listPosts, postReachable } from '../records.ts';
import { deleting } from '../storage.ts';
import { hasVisible, isRealStamp, plainText } from '../text.ts';
import { checkUpload, removeUpload, storeUploadFor, UPLOAD_TEXTS, VIDEO_LIMIT } from '../uploads.ts';

/**
 * Serves the feeds and single posts, and handles likes, shares, deletion and publishing. Handlers
 * first settle who is calling, then check the input, then touch the store; likes and new posts
 * also pass a guard per user and one per address just before they write. The three feeds go
 * through listPosts and share one FeedEnds, so their paging state outlives a request. Publishing
 * collects its field errors into one answer, checks the file, and stores the post's row together
 * with its upload.
 */
const TEXTS = {
  length: 'قيمة length يجب أن تكون عدداً صحيحاً موجباً',
  post: 'المنشور غير موجود',
  notYours: 'لا يمكنك حذف منشور مستخدم آخر',
  type: 'نوع المنشور غير صحيح',
  title: 'الرجاء اختيار عنوان للرصد',
  city: 'الرجاء اختيار موقع صحيح',
  warning: 'التنبيه المختار غير موجود',
  content: 'الرجاء كتابة وصف للرصد',
  contentLong: 'الوصف أطول من المسموح (2000 حرف)',
  picture: 'الرجاء إرفاق صورة للرصد',
  video: 'الرجاء إرفاق فيديو للرصد',
};

/** The composer sends twelve parts (five fields twice, the file, the date). */
const POST_FORM = {
  parts: 24,
  files: 2,
  fieldBytes: 16 * 1024,
  fileBytes: VIDEO_LIMIT,
  fileTooLarge: UPLOAD_TEXTS.videoSize,
};

/**
 * Keyed by the code the form sends; the label is what gets stored as the post's type. The
 * publishing call compares the codes themselves to tell which types need a file or a text.
 */
export const POST_TYPES: Record<string, string> = { '0': 'صورة', '1': 'فيديو', '2': 'نص' };
const MAX_LENGTH = 100_000;

/** A session's shares of one post count once in this window (the share sheet opened again and again). */
export const SHARE_WINDOW_MS = 3_600_000;

/**
 * A missing length means 10. The pattern turns away signs, decimals and forms such as "1e3" before
 * Number could accept them; "0" and "100001" match it but fall outside the range, while "100000"
 * is the largest allowed.
 */
export function parseLength(c: Context): number {
  const raw = c.req.query('length');
  if (raw === undefined) return 10;
  if (!/^[0-9]{1,6}$/.test(raw)) fail(400, { length: TEXTS.length });
  const n = Number(raw);
  if (n < 1 || n > MAX_LENGTH) fail(400, { length: TEXTS.length });
  return n;
}

/**
 * How far a sent date may lie from the city's local time: the phone's own clock may be in
 * another time zone (up to a day apart) and a little wrong; further off, it is not kept.
 */
export const DATE_WINDOW_MS = 2 * 86_400_000;

/** The sent date (a real "YYYY-MM-DD HH:MM") lies within DATE_WINDOW_MS of the local time `t`. */
function nearLocalTime(sent: string, t: LocalTime): boolean {
  // The casts hold because the caller runs isRealStamp first; a text of another shape would not
  // split into these parts.
  const [day, time] = sent.split(' ') as [string, string];
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  // Both wall-clock times are read as if they were UTC, so the difference compares what the two
  // clocks show, without any zone shift. A date sent as 2024-05-01 23:00 against a local
  // 2024-05-03 22:00 is 47 hours off and is kept; at a local 23:01 it is over 48 hours and is not.
  // Date.UTC counts months from 0, hence the minus one.
  const at = Date.UTC(y, mo - 1, d, hh, mm);
  const local = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  return Math.abs(at - local) <= DATE_WINDOW_MS;
}

export function postsRoutes(api: Hono, deps: Deps): void {
  const { store } = deps;
  const q = store.posts;

  // Each feed page the app asks for reads on from where the one before it ended.
  const ends = new FeedEnds();

  api.get('/posts/:country', async (c) => {
    const { userId } = await requireSession(c, deps);
    const country = parseId(c.req.param('country'), 'country_id');
    return c.json({ data: await listPosts(store, userId, { country }, parseLength(c), ends) });
  });

  api.get('/other-posts/:country', async (c) => {
    const { userId } = await requireSession(c, deps);
    const country = parseId(c.req.param('country'), 'country_id');
    return c.json({ data: await listPosts(store, userId, { notCountry: country }, parseLength(c), ends) });
  });

  api.get('/user_posts/:user', async (c) => {
    const { userId } = await requireSession(c, deps);
    const user = parseId(c.req.param('user'), 'user_id');
    const length = parseLength(c);
    const owner = await q.ownerCountry(user);
    // An unknown user is answered with an empty feed and a blank country, not with 404.
    return c.json({
      data: owner ? await listPosts(store, userId, { user }, length, ends) : [],
      user_country: owner?.country ?? '',
    });
  });

  api.get('/getpost/:id', async (c) => {
    const { userId } = await requireSession(c, deps);
    const post = await getPost(store, userId, parseId(c.req.param('id'), 'post_id'));
    if (!post) fail(404, { post_id: TEXTS.post });
    return c.json({ data: post });
  });

  api.post('/posts/setlike/:id', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const postId = parseId(c.req.param('id'), 'post_id');
    if (!(await postReachable(store, userId, postId))) fail(404, { post_id: TEXTS.post });
    // The post can be removed between the reachability check and this read, so a missing row is
    // answered as 404 here too, and once more after the toggle.
    const liked = await q.postAuthor(postId);
    if (!liked) fail(404, { post_id: TEXTS.post });
    // Someone the author blocked may take a like back, not give one.
    if ((await store.moderation.hasBlocked(liked.user_id, userId)) && !(await q.likedBy(postId, userId)))
      fail(403, { user: BLOCKED_BY_AUTHOR });
    refuseIfHeld(
      c,
      await takeBoth(deps.guards.likes, String(userId), deps.guards.addressLikes, clientAddress(c)),
      {
        limit: LIMIT_TEXTS.likes,
      },
    );
    const toggled = await store.likes.toggle('post', postId, userId);
    if (!toggled) fail(404, { post_id: TEXTS.post });
    const { message, likes } = toggled;
    // The toggle both gives and takes back a like; taking one back sends no push event.
    if (message === 'added') await deps.push.postEvent(postId, userId, 'like');
    return c.json({ message, likes, post_id: postId });
  });

  api.post('/posts/setpostshares/:id', async (c) => {
    const { sessionId, userId } = await requireActiveSession(c, deps);
    const postId = parseId(c.req.param('id'), 'post_id');
    if (!(await postReachable(store, userId, postId))) fail(404, { post_id: TEXTS.post });
    // The mark and the count share a transaction: a mark kept without its count would make the
    // session's next shares within the window go uncounted.
    await store.tx(async (t) => {
      const marked = await t.posts.markShare({
        session: sessionId,
        post: postId,
        now: deps.clock(),
        window: SHARE_WINDOW_MS,
      });
      if (marked) await t.posts.countShare(postId);
    });
    // Read after the transaction, so the caller gets the current total even when this share was a
    // repeat and added nothing.
    const { shares: count } = await q.shares(postId);
    return c.json({ message: 'added', count, post_id: postId });
  });

  api.post('/posts/delete/:id', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const postId = parseId(c.req.param('id'), 'post_id');
    const post = await q.postAuthor(postId);
    if (!post) fail(404, { post_id: TEXTS.post });
    if (post.user_id !== userId) fail(403, { post_id: TEXTS.notYours });
    // The row goes before the file: if the second step fails, a file is left without a post, not a
    // post pointing at a missing file.
    await deleting(deps.storage.reserve, () => q.removePost(postId));
    if (post.media_url) await removeUpload(deps.objects, 'posts', post.media_url);
    return c.json({ message: 'deleted', post_id: postId });
  });

  api.get('/titles/', async (c) => {
    await requireSession(c, deps);
    const rows = await q.titles();
    // The composer places this icon right after the content server's address.
    return c.json(rows.map((t) => ({ id: t.id, name: t.name, icon: `${UPLOADS_PREFIX}/${t.icon}` })));
  });

  api.get('/warnings/', async (c) => {
    await requireSession(c, deps);
    return c.json(await q.warnings());
  });

  api.post('/posts/add/', async (c) => {
    const { userId } = await requireActiveUser(c, deps);
    const form = await readMultipart(c, POST_FORM);
    const errors: Record<string, string> = {};
    const typeCode = formText(form, 'type').trim();
    const type = POST_TYPES[typeCode];
    if (!type) errors.type = TEXTS.type;
    const titleId = await existingId(deps.store, 'titles', formText(form, 'title_id'));
    if (titleId === null) errors.title_id = TEXTS.title;
    const cityId = await existingId(deps.store, 'cities', formText(form, 'city_id'));
    if (cityId === null) errors.city_id = TEXTS.city;
    const warningRaw = formText(form, 'warning').trim();
    let warningId: number | null = null;
    // A warning is optional: a blank one stays null, but one that is given must exist.
    if (warningRaw !== '') {
      warningId = await existingId(deps.store, 'warnings', warningRaw);
      if (warningId === null) errors.warning = TEXTS.warning;
    }
    // A text with nothing to see (blanks, control or zero-width characters) counts as none.
    const typed = plainText(formText(form, 'content')).trim();
    const content = hasVisible(typed) ? typed : '';
    if (content.length > 2000) errors.content = TEXTS.contentLong;
    // The description is required for a text post alone; a picture or video may go without one.
    if (typeCode === '2' && content === '') errors.content = TEXTS.content;
    const file = formFile(form, 'media_link');
    if (typeCode === '0' && !file) errors.media_link = TEXTS.picture;
    if (typeCode === '1' && !file) errors.media_link = TEXTS.video;
    if (Object.keys(errors).length > 0) fail(400, errors);

    // A file sent along with a text post is ignored. For the other types the code decides which
    // kind of file is accepted, and the check comes before the guards are charged.
    const upload =
      typeCode !== '2' && file
        ? await checkUpload(file, [typeCode === '0' ? 'picture' : 'video'], 'media_link')
        : null;
    refuseIfHeld(
      c,
      await takeBoth(deps.guards.posts, String(userId), deps.guards.addressPosts, clientAddress(c)),
      {
        limit: LIMIT_TEXTS.posts,
      },
    );
    const now = deps.clock();
    const sent = formText(form, 'date').trim();
    // The city was found by existingId above, which is what the non-null assertion relies on.
    const { tz } = (await q.cityZone(cityId))!;
    const t = localTime(tz, now);
    // isRealStamp must come first, because nearLocalTime splits the text unchecked. A date that
    // fails either test is replaced by the city's local time at this moment.
    const date = isRealStamp(sent) && nearLocalTime(sent, t) ? sent : stamp(t);
    // Writes the post's row once the media name is known: storeUploadFor is given this function
    // along with the upload, and a post without a file calls it with an empty name. For a video,
    // "a1.mov" gives the poster value "a1.mp4"; other types get an empty one.
    const record = (media: string) => {
      // The poster of a video is found from the part before ".mp4".
      const poster = typeCode === '1' ? `${media.replace(/\.[a-z0-9]+$/, '')}.mp4` : '';
      return q.insertPost({
        userId,
        cityId,
        titleId,
        warningId,
        type: type!,
        media,
        poster,
        content,
        date,
        now,
      });
    };
    const id = upload ? await storeUploadFor(deps.objects, 'posts', upload, record) : await record('');
    return c.json({ message: 'added', post_id: id, data: await getPost(store, userId, id) }, 201);
  });
}
