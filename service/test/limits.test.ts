// Limits against abuse: sign-in backoff per account and per address, recovery requests,
// posts, comments and likes per user per minute, and the bound of a post's comments answer.
// The service runs in this process on a clock the tests move on, so holds pass at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachBackend } from './backends.ts';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, expectDocumented, loginForm, signedIn, simplePost } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

// Each backend gets one service shared by all the tests below, so clock moves, failures and counts
// carry over from one test to the next. Adding or reordering a test can therefore change what a
// later one finds already used up.
onEachBackend((backend) => {
  let h: InProcess;
  beforeAll(async () => {
    // The thresholds are small enough for a handful of calls to reach them. The address threshold
    // (8) stays above the account threshold (3), so three wrong passwords hold one account while
    // the address can still sign in to another.
    h = await startInProcess({
      ...backend.env(),
      NIMBARA_LOGIN_FAILURES: '3',
      NIMBARA_ADDRESS_FAILURES: '8',
      NIMBARA_LOGIN_LOCK: '1',
      NIMBARA_RECOVERY_PER_HOUR: '2',
      NIMBARA_POSTS_PER_MINUTE: '3',
      NIMBARA_COMMENTS_PER_MINUTE: '3',
      NIMBARA_LIKES_PER_MINUTE: '4',
      NIMBARA_COMMENTS_SHOWN: '5',
      NIMBARA_REPLIES_SHOWN: '2',
    });
  });
  afterAll(() => h.stop());

  // Matches a single character of the Arabic Unicode block: the tests check the language of a
  // message, not its wording.
  const ARABIC = /[\u0600-\u06FF]/;

  // Checks a refusal in the form the app reads: status 429, JSON, and an Arabic text under `key`.
  // The field differs by route: `login` for sign-in, `email` for recovery, `limit` for posts,
  // comments and likes.
  function expectHeldBack(
    answer: { status: number; type: string; body: Record<string, unknown> },
    key: string,
  ) {
    expect(answer.status).toBe(429);
    expect(answer.type).toContain('application/json');
    expect(answer.body[key]).toMatch(ARABIC);
  }

  describe('user sign-in backoff', () => {
    it('holds an account back after a few wrong passwords, even with the right one, and lets it go after a while', async () => {
      const { access_token: token } = await device(h, 'backoff-dev');
      for (let i = 0; i < 3; i++) {
        const wrong = await call(h, 'POST', '/userlogin', {
          token,
          form: loginForm(DEMO.ahmed, `wrong-${i}-pass`),
        });
        // The third failure is itself still answered 401; the hold shows from the fourth attempt
        // on.
        expect(wrong.status).toBe(401);
      }
      // A plain fetch, because the test needs the response headers as well as the status and body.
      // The documentation check is then called by hand below.
      const held = await fetch(`${h.api}/userlogin`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: loginForm(DEMO.ahmed, DEMO.password),
      });
      // A response body can be read only once, so the text is kept and serves both the
      // documentation check and the JSON parse.
      const heldText = await held.text();
      expectDocumented('POST', '/userlogin', held.status, held.headers.get('content-type') ?? '', heldText);
      expectHeldBack(
        { status: held.status, type: held.headers.get('content-type') ?? '', body: JSON.parse(heldText) },
        'login',
      );
      // A missing header would become Number(null), which is 0, so this also proves that the
      // header is there.
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // The app, on another origin, may read the wait: the header is exposed to it.
      const exposed = await fetch(`${h.api}/userlogin`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: 'http://app.example',
        },
        body: loginForm(DEMO.ahmed, DEMO.password),
      });
      expect(exposed.status).toBe(429);
      expect(exposed.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
      // Another account is not held back by these failures.
      const other = await call(h, 'POST', '/userlogin', { token, form: loginForm(DEMO.sara, DEMO.password) });
      expect(other.status).toBe(200);
      // Steps past the hold without waiting. The two refused attempts above must not have
      // lengthened it, or the right password would still be refused here.
      h.clock.advance(1200);
      const later = await call(h, 'POST', '/userlogin', {
        token,
        form: loginForm(DEMO.ahmed, DEMO.password),
      });
      expect(later.status).toBe(200);
    });

    it('holds an address back after many wrong sign-ins across accounts', async () => {
      const { access_token: token } = await device(h, 'spray-dev');
      let heldAt = 0;
      // Each turn names a different account, so no account reaches its own threshold of 3 and only
      // the address can be what holds. The loop ends at the first 429; if none comes in ten turns,
      // `heldAt` stays 0 and the check after the loop fails.
      for (let i = 1; i <= 10 && heldAt === 0; i++) {
        const answer = await call(h, 'POST', '/userlogin', {
          token,
          form: loginForm(`nobody-${i}@example.org`, 'not-the-password'),
        });
        if (answer.status === 429) heldAt = i;
        else expect(answer.status).toBe(401);
      }
      expect(heldAt).toBeGreaterThan(0);
      // From a clean count, eight wrong sign-ins answer 401 and the ninth 429. Failures left from
      // the test before can only bring the hold sooner, so the test accepts an earlier turn too.
      expect(heldAt).toBeLessThanOrEqual(9);
      // Sara's password is right and her account has no failures of its own, so this refusal comes
      // from the address.
      const right = await call(h, 'POST', '/userlogin', { token, form: loginForm(DEMO.sara, DEMO.password) });
      expectHeldBack(right, 'login');
      h.clock.advance(1200);
      const later = await call(h, 'POST', '/userlogin', { token, form: loginForm(DEMO.sara, DEMO.password) });
      expect(later.status).toBe(200);
    });
  });

  describe('password recovery', () => {
    it('answers a few requests per account, then 429 for that account only', async () => {
      for (let i = 0; i < 2; i++) {
        expect((await call(h, 'POST', '/forgotpass/', { json: { email: DEMO.ahmed } })).status).toBe(200);
      }
      // Third request for the same account, with two allowed per hour. Sara's request next comes
      // from the same address and still passes, which shows the count is kept by account.
      expectHeldBack(await call(h, 'POST', '/forgotpass/', { json: { email: DEMO.ahmed } }), 'email');
      expect((await call(h, 'POST', '/forgotpass/', { json: { email: DEMO.sara } })).status).toBe(200);
    });
  });

  // Builds a new multipart body for each comment; form fields are text, hence the conversion of
  // the post's id.
  function commentForm(postId: number, content: string): FormData {
    const form = new FormData();
    form.append('content', content);
    form.append('parent_id', '');
    form.append('post_id', String(postId));
    form.append('reply_name', '');
    return form;
  }

  describe('per-user limits', () => {
    it('refuses a post past the posts of a minute with 429, and stores nothing', async () => {
      const { token } = await signedIn(h, DEMO.sara, 'poster-dev');
      for (let i = 0; i < 3; i++) {
        expect(
          (await call(h, 'POST', '/posts/add/', { token, multipart: simplePost(`رصد ${i}`) })).status,
        ).toBe(201);
      }
      // The fourth post of the minute, with three allowed. Its text differs from the three stored
      // ones, so the search of the feed below cannot mistake one of them for it.
      const refused = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('رصد زائد') });
      expectHeldBack(refused, 'limit');
      const feed = await call(h, 'GET', '/posts/1?length=10', { token });
      expect(feed.body.data.some((p: { content: string }) => p.content === 'رصد زائد')).toBe(false);
    });

    it('refuses a comment past the comments of a minute, and a like past the likes of a minute', async () => {
      const { token } = await signedIn(h, DEMO.ahmed, 'commenter-dev');
      const feed = await call(h, 'GET', '/posts/1?length=10', { token });
      const postId = feed.body.data[0].id as number;
      for (let i = 0; i < 3; i++) {
        expect(
          (await call(h, 'POST', '/comment/add/', { token, multipart: commentForm(postId, `تعليق ${i}`) }))
            .status,
        ).toBe(201);
      }
      expectHeldBack(
        await call(h, 'POST', '/comment/add/', { token, multipart: commentForm(postId, 'زائد') }),
        'limit',
      );
      // The three comments and the refused fourth leave the likes alone: all four likes of the
      // minute still pass. Every call takes a turn, even on the same post, so the fifth is
      // refused.
      for (let i = 0; i < 4; i++) {
        expect((await call(h, 'POST', `/posts/setlike/${postId}`, { token })).status).toBe(200);
      }
      expectHeldBack(await call(h, 'POST', `/posts/setlike/${postId}`, { token }), 'limit');
      // Another user's likes are counted apart.
      const other = await signedIn(h, DEMO.sara, 'liker-dev');
      expect((await call(h, 'POST', `/posts/setlike/${postId}`, { token: other.token })).status).toBe(200);
    });
  });

  describe("a post's comments answer", () => {
    it('holds the newest comments and the newest replies of each, oldest first, and counts them all', async () => {
      const { access_token: token } = await device(h, 'reader-dev');
      const feed = await call(h, 'GET', '/posts/1?length=10', { token });
      // Takes the last post of the page, where the test above commented on the first. Comments
      // already on it do no harm: the total is read from the database, and the new ones are dated
      // later.
      const postId = feed.body.data.at(-1).id as number;
      const db = openTestSql(h);
      // A minute ahead of now, so the inserted comments are newer than those already there. The
      // steps of one millisecond added below give them a definite order.
      const base = Date.now() + 60_000;
      let newest = 0;
      await db.tx(async (t) => {
        // Writes straight to the table, since the service would refuse the fourth comment of a
        // minute. It returns the new id so that replies can name their parent.
        const insert = async (parent: number | null, text: string, at: number) =>
          (await t.get<{ id: number }>(
            `INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at)
             VALUES (?, ?, 1, ?, '2025-01-01 12:00', ?) RETURNING id`,
            [postId, parent, text, at],
          ))!.id;
        // After this loop `newest` is the id of 'top 11', and all six replies go under it.
        for (let i = 0; i < 12; i++) newest = await insert(null, `top ${i}`, base + i);
        for (let i = 0; i < 6; i++) await insert(newest, `reply ${i}`, base + 100 + i);
      });
      // Counts replies along with top-level comments, so the expected `count` includes the rows
      // that the answer leaves out.
      const total = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', [
        postId,
      ]))!.n;
      await db.close();
      const answer = await call(h, 'GET', `/get_post_comments/${postId}`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body.count).toBe(total);
      // Twelve were added and five are shown, so 'top 7' to 'top 11' remain, oldest first.
      expect(answer.body.data.map((c: { content: string }) => c.content)).toEqual([
        'top 7',
        'top 8',
        'top 9',
        'top 10',
        'top 11',
      ]);
      // Index 4 is 'top 11', the parent of the replies. Two of its six are shown, the newest:
      // 'reply 4' and 'reply 5'.
      expect(answer.body.data[4].children.map((c: { content: string }) => c.content)).toEqual([
        'reply 4',
        'reply 5',
      ]);
    });
  });

  describe('limits switched off', () => {
    let free: InProcess;
    beforeAll(async () => {
      // A second service with its own database, as the settings are given at the start. The
      // failure threshold of 2 is set on purpose: four wrong passwords below still answer 401, so
      // NIMBARA_RATE_LIMITS must win over the separate limits.
      free = await startInProcess({
        ...backend.env(),
        NIMBARA_RATE_LIMITS: '0',
        NIMBARA_LOGIN_FAILURES: '2',
      });
    });
    afterAll(() => free.stop());

    it('lets every sign-in through (the load benchmark)', async () => {
      const { access_token: token } = await device(free, 'bench-dev');
      for (let i = 0; i < 4; i++) {
        expect(
          (await call(free, 'POST', '/userlogin', { token, form: loginForm(DEMO.ahmed, 'wrong-password') }))
            .status,
        ).toBe(401);
      }
      expect(
        (await call(free, 'POST', '/userlogin', { token, form: loginForm(DEMO.ahmed, DEMO.password) }))
          .status,
      ).toBe(200);
    });
  });
});
