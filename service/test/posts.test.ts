/*
 * Drives the post routes over HTTP against one running service: reading feeds, liking, sharing,
 * deleting and publishing. Reads mostly use the token of a device with no user signed in, while
 * writes that need an owner sign a user in first. The service and its database are shared by all
 * tests, so what one test writes stays for the next; most checks therefore compare with a value
 * read just before or with the newest post. The paging test relies on the seeded number of posts
 * and so has to run before the publishing tests add more. Forms for publishing are built in the
 * order and with the repeated fields of the app's composer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  DEMO,
  device,
  filesUnder,
  type Harness,
  jpegBytes,
  mp4Bytes,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';

let h: Harness;
let visitor: string;
beforeAll(async () => {
  h = await startHarness();
  visitor = (await device(h, 'visitor-dev')).access_token;
});
afterAll(() => h.stop());

/**
 * These are the fields a record must at least have. The check on them accepts further fields but
 * fails as soon as one of these is missing.
 */
const POST_FIELDS = [
  'id',
  'user_id',
  'pic',
  'user_first_name',
  'user_last_name',
  'date',
  'type',
  'media_url',
  'poster_img',
  'icon',
  'title',
  'city',
  'country',
  'warning',
  'content',
  'likes',
  'comments',
  'shares',
  'user_like_it',
  'mypost',
];

/**
 * Parts are appended in the order given, and append keeps a repeated name as a further part where
 * set would replace it. The composer's form needs both. The third element is the file name and is
 * used only for a Blob.
 */
function postForm(parts: [string, string | Blob, string?][]): FormData {
  const form = new FormData();
  for (const [name, value, file] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, file);
  }
  return form;
}

/** The composer's date: Riyadh's wall clock an hour ago (within the window the service keeps). */
const SENT_DATE = (() => {
  // The formatter's parts are gathered by name, so the order in which the locale prints them does
  // not matter. The h23 cycle writes midnight as 00, which the date form needs.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Riyadh',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(Date.now() - 3_600_000))
      .map((part) => [part.type, part.value]),
  );
  // For example, a run at 05:07 UTC goes back an hour to 04:07 UTC, which is 07:07 in Riyadh. The
  // value is computed once when the module loads, so the form and the later comparison use the
  // same text.
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
})();

/** The composer's parts, in its order: the form, the media, then the repeated fields and the date. */
function composerParts(type: string, media?: [Blob, string], overrides: Record<string, string> = {}) {
  // Overrides are merged before the parts are built, so a changed value appears in both copies of
  // its field and the two never disagree.
  const f = {
    type,
    title_id: '4',
    city_id: '1',
    warning: '1',
    content: 'أمطار على الرياض الآن',
    ...overrides,
  };
  const parts: [string, string | Blob, string?][] = [
    ['type', f.type],
    ['title_id', f.title_id],
    ['city_id', f.city_id],
    ['warning', f.warning],
    ['content', f.content],
  ];
  if (media) parts.push(['media_link', media[0], media[1]]);
  // These fields are sent a second time, after the media. A text post thus has 5 + 6 = 11 parts
  // and a post with media has 12, and the service has to cope with each repeated name.
  parts.push(
    ['title_id', f.title_id],
    ['type', f.type],
    ['warning', f.warning],
    ['city_id', f.city_id],
    ['content', f.content],
    ['date', SENT_DATE],
  );
  return postForm(parts);
}

describe('feeds', () => {
  it('answers pages of ten that follow on without repeats, newest first', async () => {
    // The length parameter marks the end of the page, not its size: 10, 20 and 30 ask for the
    // first, second and third ten. The empty third page means the seed holds at most 20 posts for
    // this country.
    const first = await call(h, 'GET', '/posts/1?length=10', { token: visitor });
    const second = await call(h, 'GET', '/posts/1?length=20', { token: visitor });
    const third = await call(h, 'GET', '/posts/1?length=30', { token: visitor });
    expect(first.body.data).toHaveLength(10);
    expect(second.body.data.length).toBeGreaterThan(0);
    expect(third.body.data).toEqual([]);
    const ids = [...first.body.data, ...second.body.data].map((p: { id: number }) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The ids are copied before sorting because sort changes its array in place; without the copy
    // the list would be compared with itself and always match.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    for (const post of first.body.data) {
      expect(Object.keys(post)).toEqual(expect.arrayContaining(POST_FIELDS));
      expect(post.country).toBe('السعودية');
      expect(post.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      expect(post.user_like_it).toBe('0');
      expect(post.mypost).toBe('0');
    }
    // Comparing sets requires all three kinds of post, picture, video and text, to appear within
    // the first ten.
    expect(new Set(first.body.data.map((p: { type: string }) => p.type))).toEqual(
      new Set(['صورة', 'فيديو', 'نص']),
    );
  });

  it('answers the other countries without the given one', async () => {
    const other = await call(h, 'GET', '/other-posts/1?length=10', { token: visitor });
    // The length is checked first because every() is true for an empty list, so an empty page
    // would otherwise pass the country check below.
    expect(other.body.data.length).toBeGreaterThan(3);
    expect(other.body.data.every((p: { country: string }) => p.country !== 'السعودية')).toBe(true);
    expect(new Set(other.body.data.map((p: { country: string }) => p.country)).size).toBeGreaterThan(2);
  });

  it('gives a video post its poster name and a picture post its picture, both served', async () => {
    const page = await call(h, 'GET', '/posts/1?length=10', { token: visitor });
    const video = page.body.data.find((p: { type: string }) => p.type === 'فيديو');
    expect(video.media_url).toBe('rain-abha.mp4');
    // The poster is named after the video file, and a client swaps the ending itself: a poster_img
    // of clip.mp4 leads to clip.jpg.
    const poster = `${video.poster_img.split('.mp4')[0]}.jpg`;
    const served = await fetch(`${h.url}/static/uploads/posts/${poster}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Players ask for a video in pieces. Both ends of a byte range are included, so 0-99 is 100
    // bytes, answered with 206 for partial content.
    const clip = await fetch(`${h.url}/static/uploads/posts/${video.media_url}`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect(clip.status).toBe(206);
    expect(clip.headers.get('content-type')).toBe('video/mp4');
    expect((await clip.arrayBuffer()).byteLength).toBe(100);
    const icon = await fetch(`${h.url}/static/uploads/${video.icon}`);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
  });

  // Several of these would pass a loose conversion: Number('1e3') is 1000, and parseInt reads 10
  // from both '10.5' and the SQL text. Only a check of the whole text refuses them.
  it.each(['abc', '0', '-5', '10.5', '1e3', "10' OR '1'='1"])('refuses ?length=%s', async (length) => {
    const answer = await call(h, 'GET', `/posts/1?length=${encodeURIComponent(length)}`, { token: visitor });
    expect(answer.status).toBe(400);
    expect(answer.body.length).toMatch(/[\u0600-\u06FF]/);
  });

  it("answers a user's posts with the user's country", async () => {
    const answer = await call(h, 'GET', '/user_posts/4?length=10', { token: visitor });
    expect(answer.body.user_country).toBe('لبنان');
    expect(answer.body.data.length).toBeGreaterThan(0);
    expect(answer.body.data.every((p: { user_id: number }) => p.user_id === 4)).toBe(true);
    // An unknown user gets an empty page with an empty country, not a 404 as an unknown post does.
    const nobody = await call(h, 'GET', '/user_posts/9999?length=10', { token: visitor });
    expect(nobody.body).toEqual({ data: [], user_country: '' });
  });

  it('answers one post in data, and 404 for an unknown one', async () => {
    const one = await call(h, 'GET', '/getpost/1', { token: visitor });
    expect(one.body.data.id).toBe(1);
    expect((await call(h, 'GET', '/getpost/99999', { token: visitor })).status).toBe(404);
    // The segment begins with the id of an existing post, so reading only its leading digits would
    // answer post 1. The 400 shows that the whole segment is checked.
    expect(
      (await call(h, 'GET', `/getpost/${encodeURIComponent('1;DELETE FROM posts')}`, { token: visitor }))
        .status,
    ).toBe(400);
  });
});

describe('reactions', () => {
  it('toggles a like per user and shows it in the records of that user only', async () => {
    const { token } = await signedIn(h, DEMO.sara, 'like-dev');
    const before = (await call(h, 'GET', '/getpost/3', { token })).body.data;
    const added = await call(h, 'POST', '/posts/setlike/3', { token });
    expect(added.body.message).toBe('added');
    const liked = (await call(h, 'GET', '/getpost/3', { token })).body.data;
    // The count is compared with the one read before the like, so it does not matter how many
    // likes the post started with.
    expect(liked.likes).toBe(before.likes + 1);
    expect(liked.user_like_it).toBe('1');
    // The same post is read with another token: the like belongs to one user, so the flag must
    // stay '0' for a visitor.
    expect((await call(h, 'GET', '/getpost/3', { token: visitor })).body.data.user_like_it).toBe('0');
    const removed = await call(h, 'POST', '/posts/setlike/3', { token });
    expect(removed.body.message).toBe('deleted');
    expect((await call(h, 'GET', '/getpost/3', { token })).body.data.likes).toBe(before.likes);
  });

  it('needs a signed-in user to like, and none to share', async () => {
    const like = await call(h, 'POST', '/posts/setlike/3', { token: visitor });
    expect(like.status).toBe(401);
    // The message field is where a toggle reports 'added' or 'deleted', so a refusal must not
    // carry it.
    expect(like.body.message).toBeUndefined();
    const before = (await call(h, 'GET', '/getpost/3', { token: visitor })).body.data.shares;
    const share = await call(h, 'POST', '/posts/setpostshares/3', { token: visitor });
    expect(share.body).toMatchObject({ message: 'added', count: before + 1 });
  });

  it.each([['/posts/delete/1'], ['/comments/delete/1'], ['/posts/setcommentlike/1'], ['/posts/setlike/1']])(
    'answers %s of a visitor with 401 and an Arabic text, changing nothing',
    async (path) => {
      // The comments and the post are both recorded first, then read again with the same token
      // after the refusal. Comparing them whole would reveal a changed like, a missing comment or
      // a deleted post.
      const before = await call(h, 'GET', '/get_post_comments/1', { token: visitor });
      const post = (await call(h, 'GET', '/getpost/1', { token: visitor })).body.data;
      const answer = await call(h, 'POST', path, { token: visitor });
      expect(answer.status).toBe(401);
      expect(answer.body.user).toMatch(/[\u0600-\u06FF]/);
      expect((await call(h, 'GET', '/get_post_comments/1', { token: visitor })).body).toEqual(before.body);
      expect((await call(h, 'GET', '/getpost/1', { token: visitor })).body.data).toEqual(post);
    },
  );

  it('lets only the author delete a post', async () => {
    const ahmed = await signedIn(h, DEMO.ahmed, 'author-dev');
    const sara = await signedIn(h, DEMO.sara, 'other-dev');
    // The first entry is the author's newest post, and its mypost flag confirms that this session
    // owns it before the other user tries to delete it.
    const mine = (await call(h, 'GET', '/user_posts/1?length=10', { token: ahmed.token })).body.data[0];
    expect(mine.mypost).toBe('1');
    const refused = await call(h, 'POST', `/posts/delete/${mine.id}`, { token: sara.token });
    // A signed-in user who is not the author gets 403, while a visitor without a user gets 401.
    // The read that follows proves that the refused request left the post in place.
    expect(refused.status).toBe(403);
    expect((await call(h, 'GET', `/getpost/${mine.id}`, { token: visitor })).status).toBe(200);
    const deleted = await call(h, 'POST', `/posts/delete/${mine.id}`, { token: ahmed.token });
    expect(deleted.body).toEqual({ message: 'deleted', post_id: mine.id });
    expect((await call(h, 'GET', `/getpost/${mine.id}`, { token: visitor })).status).toBe(404);
  });
});

describe('publishing', () => {
  it('publishes a text post of 11 parts, newest in its country', async () => {
    const { token } = await signedIn(h, DEMO.ahmed, 'publish-dev');
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: composerParts('2') });
    expect(answer.status).toBe(201);
    const newest = (await call(h, 'GET', '/posts/1?length=10', { token })).body.data[0];
    // The form sends codes and the record answers with texts: type 2, title 4, city 1 and warning
    // 1 come back as their Arabic names. The date must return exactly as sent.
    expect(newest).toMatchObject({
      id: answer.body.post_id,
      type: 'نص',
      title: 'أمطار',
      icon: 'titles/rain.svg',
      warning: 'أمطار غزيرة',
      city: 'الرياض',
      content: 'أمطار على الرياض الآن',
      date: SENT_DATE,
      media_url: '',
      mypost: '1',
      likes: 0,
    });
  });

  it("dates a post sent without a date in its city's local time, in the record's form", async () => {
    const { token } = await signedIn(h, DEMO.ahmed, 'publish-dev-5');
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('بلا تاريخ') });
    expect(answer.status).toBe(201);
    expect(answer.body.data.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const share = await call(h, 'POST', `/posts/setpostshares/${answer.body.post_id}`, { token: visitor });
    // The post was created a moment ago, so its first share makes the count exactly 1 and the
    // whole answer can be compared.
    expect(share.body).toEqual({ message: 'added', count: 1, post_id: answer.body.post_id });
  });

  it('publishes a photo and a video under generated names', async () => {
    const { token } = await signedIn(h, DEMO.sara, 'publish-dev-2');
    const photo = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: composerParts('0', [new Blob([jpegBytes()], { type: 'image/jpeg' }), 'picture.jpg']),
    });
    expect(photo.status).toBe(201);
    // The name sent was picture.jpg. The stored name is 24 hexadecimal digits instead, so nothing
    // from the sender's file name reaches the public path except the kind of file.
    expect(photo.body.data.media_url).toMatch(/^[0-9a-f]{24}\.jpg$/);
    const video = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: composerParts('1', [new Blob([mp4Bytes()], { type: 'video/mp4' }), 'video.mp4']),
    });
    expect(video.status).toBe(201);
    const { media_url, poster_img } = video.body.data;
    expect(media_url).toMatch(/^[0-9a-f]{24}\.mp4$/);
    expect(poster_img).toBe(media_url);
    const served = await fetch(`${h.url}/static/uploads/posts/${media_url}`);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    // The form held only the video, yet a JPEG is served under its name with the ending changed.
    // The service therefore provides a poster for each uploaded video by the same naming rule the
    // feed test uses.
    const poster = await fetch(`${h.url}/static/uploads/posts/${media_url.replace('.mp4', '.jpg')}`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
  });

  // Each row gives a label, whether a user is signed in, the form and the expected status. Missing
  // or unusable fields answer 400, a file of the wrong kind 415 and one too large 413. The case
  // named x.php has genuine JPEG bytes and the right media type, so its name alone causes the
  // refusal. A content of one space counts as no text.
  it.each([
    ['no user', null, composerParts('2'), 401],
    ['a wrong type', 'user', composerParts('7'), 400],
    ['no title (titles not arrived)', 'user', composerParts('2', undefined, { title_id: '' }), 400],
    ['an unknown city', 'user', composerParts('2', undefined, { city_id: '99999' }), 400],
    ['SQL in the city', 'user', composerParts('2', undefined, { city_id: '1 OR 1=1' }), 400],
    ['a photo post without a picture', 'user', composerParts('0'), 400],
    [
      'a photo post with a video',
      'user',
      composerParts('0', [new Blob([mp4Bytes()], { type: 'video/mp4' }), 'v.mp4']),
      415,
    ],
    [
      'a video post with a script',
      'user',
      composerParts('1', [new Blob(['<script>alert(1)</script>'], { type: 'video/mp4' }), 'x.mp4']),
      415,
    ],
    [
      'a picture with an executable name',
      'user',
      composerParts('0', [new Blob([jpegBytes()], { type: 'image/jpeg' }), 'x.php']),
      415,
    ],
    [
      'an oversized picture',
      'user',
      composerParts('0', [new Blob([jpegBytes(6 * 1024 * 1024)], { type: 'image/jpeg' }), 'p.jpg']),
      413,
    ],
    ['a text post without text', 'user', composerParts('2', undefined, { content: ' ' }), 400],
  ])('refuses %s and stores nothing', async (_, who, form, status) => {
    // The second column only decides between a signed-in user and the visitor; its text is not
    // used as a name.
    const token = who ? (await signedIn(h, 'youssef@nimbara.example', 'refuse-dev')).token : visitor;
    const before = (await call(h, 'GET', '/user_posts/5?length=10', { token: visitor })).body.data.length;
    // Posts and files are both counted before and after, since a refusal that comes late could
    // leave an uploaded file behind even with no row stored.
    const files = filesUnder(h.uploadsDir).length;
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: form });
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    // A refusal may name several fields, and the text of each one has to contain Arabic.
    for (const value of Object.values(answer.body)) expect(value).toMatch(/[\u0600-\u06FF]/);
    expect((await call(h, 'GET', '/user_posts/5?length=10', { token: visitor })).body.data.length).toBe(
      before,
    );
    expect(filesUnder(h.uploadsDir).length).toBe(files);
  });

  it("never gives a deleted post's id to a new post", async () => {
    const { token } = await signedIn(h, DEMO.ahmed, 'publish-dev-4');
    // The post deleted here is the newest one, which is the critical case. SQLite without
    // AUTOINCREMENT gives a new row the highest existing id plus one, so after deleting 30 the
    // next post could become 30 again. It has to be 31 or higher.
    const first = await call(h, 'POST', '/posts/add/', { token, multipart: composerParts('2') });
    const gone = first.body.post_id;
    expect((await call(h, 'POST', `/posts/delete/${gone}`, { token })).body.message).toBe('deleted');
    const next = await call(h, 'POST', '/posts/add/', { token, multipart: composerParts('2') });
    expect(next.status).toBe(201);
    expect(next.body.post_id).toBeGreaterThan(gone);
    // A card of the deleted post kept by the app acts on nothing.
    expect((await call(h, 'GET', `/getpost/${gone}`, { token })).status).toBe(404);
    // A reused id would send this like to a stranger's post. The 404 shows that an old card cannot
    // reach any other record.
    expect((await call(h, 'POST', `/posts/setlike/${gone}`, { token })).status).toBe(404);
    expect((await call(h, 'GET', `/get_post_comments/${gone}`, { token })).status).toBe(404);
  });

  it('refuses a body that is not multipart, and one too large for any upload', async () => {
    const { token } = await signedIn(h, DEMO.ahmed, 'publish-dev-3');
    // The field is one the form also has, but the body is JSON. The route answers 400 because it
    // reads only multipart bodies.
    const json = await call(h, 'POST', '/posts/add/', { token, json: { type: '2' } });
    expect(json.status).toBe(400);
    // At 33 MiB the body exceeds the bound for a whole request, so the error stands under body and
    // not under the media field.
    const huge = postForm([
      ['type', '1'],
      ['media_link', new Blob([mp4Bytes(33 * 1024 * 1024)], { type: 'video/mp4' }), 'v.mp4'],
    ]);
    const tooBig = await call(h, 'POST', '/posts/add/', { token, multipart: huge });
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.body).toMatch(/[\u0600-\u06FF]/);
  });
});
