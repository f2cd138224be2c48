// The posts' subjects answer the same on PostgreSQL as on SQLite: the same seed and the same
// writes on both, then every read of posts, feeds, likes, comments, observers and moderation
// compared for viewers who see everything, who blocked and reported, who wrote, and visitors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sql, sqliteEngine } from '../src/db/engine.ts';
import { openDatabase, openPostgres } from '../src/db/index.ts';
import type { PostFilter } from '../src/db/queries/posts.ts';
import { makeStore, type Store } from '../src/db/store.ts';
import { serverAvailable, startPostgres, type ThrowAway } from './servers.ts';

/**
 * Months count from zero in Date.UTC, so this is 1 December 2026, 12:00 UTC. A fixed moment handed
 * to both seeds and used for the writes below keeps the stored times equal on both engines.
 */
const NOW = Date.UTC(2026, 11, 1, 12);
const OPTIONS = { seedDemo: true, sharedDeviceIds: [], now: NOW };

describe.skipIf(!serverAvailable('postgres'))("the posts' subjects on PostgreSQL beside SQLite", () => {
  let server: ThrowAway;
  let engines: { lite: Sql; pg: Sql };
  let lite: Store;
  let pg: Store;

  /** Runs `work` on both stores, one after the other, and answers both results. */
  async function both<T>(work: (s: Store) => Promise<T>): Promise<[T, T]> {
    return [await work(lite), await work(pg)];
  }

  /** Runs `work` on both and expects PostgreSQL to answer as SQLite did; SQLite's answer. */
  async function same<T>(what: string, work: (s: Store) => Promise<T>): Promise<T> {
    const [a, b] = await both(work);
    // The label is put on both sides so that a failing diff names the step. When work returns a
    // new id, this also proves that both engines handed out the same one, which is why a single id
    // can be used on both stores from then on.
    expect({ what, answer: b }).toEqual({ what, answer: a });
    return a;
  }

  // Who is who once the writes below are made.
  const people = { author: 0, blocker: 0, blocked: 0, suspended: 0, crowd: [] as number[] };
  // Ids valid on both engines: popular is fresh[0], hidden is fresh[5], and fresh keeps the 36
  // posts in the order they were written, so fresh[i] is post i of the setup.
  let popular = 0;
  let hidden = 0;
  const fresh: number[] = [];

  // The tests share what is written here, and the later ones change it: removals, a closed report,
  // and likes made on PostgreSQL alone. A comparison of the two stores therefore belongs before
  // the tests about likes at once.
  beforeAll(async () => {
    server = await startPostgres();
    engines = {
      lite: sqliteEngine(await openDatabase(':memory:', OPTIONS)),
      pg: await openPostgres(server.url, { ...OPTIONS, poolSize: 8 }),
    };
    lite = makeStore(engines.lite);
    pg = makeStore(engines.pg);

    // Inserts through the store's own sql and compares the id returned. Number() makes it a number
    // even where a driver hands integers over as text.
    const user = (n: number, country: number) =>
      same(`user ${n}`, async (s) => {
        const row = await s.sql.get<{ id: number }>(
          `INSERT INTO users (first_name, last_name, email, mobile_no, country_id, password_hash, created_at)
           VALUES (?, ?, ?, '1', ?, 'h', ?) RETURNING id`,
          ['راصد', `رقم ${n}`, `observer-${n}@example.com`, country, NOW - 86_400_000],
        );
        return Number(row!.id);
      });
    people.author = await user(0, 1);
    people.blocker = await user(1, 1);
    people.blocked = await user(2, 2);
    people.suspended = await user(3, 1);
    // Twenty people, n from 4 to 23, spread over countries 1 to 3: n = 4 lands in country 2, n = 5
    // in 3, n = 6 in 1.
    for (let n = 4; n < 24; n++) people.crowd.push(await user(n, 1 + (n % 3)));
    const cities = await same('cities', (s) =>
      s.sql.all<{ id: number; country_id: number }>('SELECT id, country_id FROM cities ORDER BY id'),
    );
    const titles = (await same('titles', (s) => s.posts.titles())).map((t) => t.id);
    // Positions matter below: 0 author, 1 blocker, 2 blocked, 3 suspended, then the crowd from 4,
    // so crowd[k] is everyone[k + 4]. With 24 entries, post 24 is the author's again.
    const everyone = [people.author, people.blocker, people.blocked, people.suspended, ...people.crowd];

    // Posts in several countries, some written in the same millisecond (the id decides).
    for (let i = 0; i < 36; i++) {
      const city = cities[(i * 5) % cities.length]!;
      // The id is compared and kept in one go. Three posts share a created_at: posts 0 to 2 are an
      // hour before NOW, 3 to 5 a minute later. Every fourth post (3, 7, 11 and so on) has no
      // title.
      fresh.push(
        await same(`post ${i}`, (s) =>
          s.posts.insertPost({
            userId: everyone[i % everyone.length]!,
            cityId: city.id,
            titleId: i % 4 === 3 ? null : titles[i % titles.length]!,
            warningId: null,
            type: 'نص',
            media: '',
            poster: '',
            content: `رصد ${i}`,
            date: '2026-12-01 10:00',
            now: NOW - 3_600_000 + Math.floor(i / 3) * 60_000,
          }),
        ),
      );
    }
    // One city's observers, several reporting the same title, one of them twice.
    for (let i = 0; i < 8; i++)
      await same(`observation ${i}`, (s) =>
        s.posts.insertPost({
          userId: everyone[i % 3]!,
          cityId: cities[0]!.id,
          titleId: titles[i % 2]!,
          warningId: null,
          type: 'نص',
          media: '',
          poster: '',
          content: `مشاهدة ${i}`,
          date: '2026-12-01 10:00',
          now: NOW - 1_000_000 + i,
        }),
      );
    // Post 0 was written by everyone[0], so popular is the author's own post, which the check of
    // mypost relies on.
    popular = fresh[0]!;
    hidden = fresh[5]!;

    // A popular post: likes from the crowd (one taken back), comments with replies.
    for (const who of [...people.crowd, people.blocked, people.suspended])
      await same('like', (s) => s.likes.toggle('post', popular, who));
    // toggle removes a like that is already there. The 20 of the crowd, the blocked and the
    // suspended user make 22 likes, and this one taken back leaves 21, the crowd.length + 1
    // expected later.
    await same('unlike', (s) => s.likes.toggle('post', popular, people.crowd[3]!));
    // A post or comment gone between the route's check and the like: nothing to like, no failure.
    expect(
      await same('like of a post gone', (s) => s.likes.toggle('post', 987_654_321, people.crowd[0]!)),
    ).toBeNull();
    expect(
      await same('like of a comment gone', (s) => s.likes.toggle('comment', 987_654_321, people.crowd[0]!)),
    ).toBeNull();
    const top: number[] = [];
    for (let i = 0; i < 14; i++) {
      // Comments 2 and 4 are given to the blocked and the suspended user by hand; the rest step by
      // three through everyone, so comment 3 is everyone[9]'s and comment 8 is the author's.
      const writer =
        i === 2 ? people.blocked : i === 4 ? people.suspended : everyone[(i * 3) % everyone.length]!;
      const id = await same(`comment ${i}`, (s) =>
        s.comments.insertComment({
          postId: popular,
          parentId: null,
          userId: writer,
          content: `تعليق ${i}`,
          date: '2026-12-01 11:00',
          now: NOW - 1_800_000 + Math.floor(i / 2) * 1000,
        }),
      );
      top.push(id);
      // Comment i gets i % 6 replies: none for 0, 6 and 12, five for 5 and 11, 31 together. Reply
      // k = 1 is the blocked user's, so the viewer who blocked them has replies to lose under many
      // of the comments.
      for (let k = 0; k < i % 6; k++)
        await same(`reply ${i}.${k}`, (s) =>
          s.comments.insertComment({
            postId: popular,
            parentId: id,
            userId: k === 1 ? people.blocked : everyone[(i + k * 7) % everyone.length]!,
            content: `رد ${k}`,
            date: '2026-12-01 11:30',
            now: NOW - 900_000 + i * 100 + k,
          }),
        );
    }
    for (const who of people.crowd.slice(0, 5))
      await same('comment like', (s) => s.likes.toggle('comment', top[1]!, who));

    // What some viewers no longer see, and what nobody sees.
    await both((s) => s.moderation.block(people.blocker, people.blocked, NOW - 60_000));
    // Same instant as the block before it, so the list of blocked users has a tie that both
    // engines must order alike.
    await both((s) => s.moderation.block(people.blocker, people.crowd[0]!, NOW - 60_000));
    await both((s) => s.moderation.block(people.blocker, people.crowd[1]!, NOW - 30_000));
    const report = (reporter: number, item: { kind: 'post' | 'comment'; id: number }, at: number) =>
      both((s) =>
        s.moderation.addReport({
          reporter,
          item,
          reason: 'spam',
          note: '',
          now: at,
          address: '127.0.0.1',
          deviceId: 1,
        }),
      );
    await report(people.blocker, { kind: 'comment', id: top[6]! }, NOW - 50_000);
    await report(people.blocker, { kind: 'post', id: fresh[7]! }, NOW - 40_000);
    await report(people.crowd[2]!, { kind: 'post', id: fresh[7]! }, NOW - 39_000);
    await both((s) => s.moderation.setItemState({ kind: 'post', id: hidden }, 'hidden'));
    await both((s) => s.moderation.setItemState({ kind: 'comment', id: top[8]! }, 'pending'));
    await both((s) => s.moderation.setSuspended(people.suspended, NOW - 20_000));
    // The two automatic hides name crowd 0 to 2 and crowd 1 to 3, so crowd[1] and crowd[2] stand
    // in both.
    await both((s) =>
      s.moderation.noteAutoHide({ kind: 'post', id: fresh[9]! }, people.crowd.slice(0, 3), NOW - 10_000),
    );
    await both((s) =>
      s.moderation.noteAutoHide({ kind: 'comment', id: top[9]! }, people.crowd.slice(1, 4), NOW - 9_000),
    );
    await both((s) => s.moderation.flagReporter(people.crowd[1]!, NOW - 5_000));
    await both((s) => s.moderation.log(NOW - 1_000, 'hide', 'post', hidden, 'تجربة'));
  }, 120_000);

  afterAll(async () => {
    // Optional calls, since a failed start leaves engines or server undefined. The connections are
    // closed before the server that holds them is stopped.
    await engines?.lite.close();
    await engines?.pg.close();
    server?.stop();
  });

  // A function, because the ids in people are still zero when the tests are collected and are set
  // in beforeAll. The visitor's -1 matches no user.
  const viewers = () => [
    { name: 'a visitor', id: -1 },
    { name: 'the author', id: people.author },
    { name: 'who blocked and reported', id: people.blocker },
    { name: 'who was blocked', id: people.blocked },
    { name: 'who was suspended', id: people.suspended },
  ];

  it('opens every post, and counts its likes and comments, as SQLite does', async () => {
    const ids = await same('ids', (s) => s.sql.all<{ id: number }>('SELECT id FROM posts ORDER BY id'));
    // The setup wrote 36 + 8 = 44 posts, so passing 50 also shows that the demo seed's posts are
    // in the comparison.
    expect(ids.length).toBeGreaterThan(50);
    for (const viewer of viewers())
      for (const { id } of ids) {
        await same(`post ${id} for ${viewer.name}`, (s) => s.posts.post(viewer.id, id));
        await same(`reach ${id} for ${viewer.name}`, (s) => s.posts.reachable(viewer.id, id));
      }
    const shown = await same('popular', (s) => s.posts.post(people.author, popular));
    expect(shown).toMatchObject({ likes: people.crowd.length + 1, user_like_it: '0', mypost: '1' });
    expect(await pg.posts.post(-1, hidden)).toBeUndefined();
  });

  it('answers every feed page as SQLite does, by position and on from a post seen', async () => {
    const filters: PostFilter[] = [
      { country: 1 },
      { notCountry: 1 },
      { country: 2 },
      { user: people.author },
    ];
    // Counts the pages that had rows. 5 viewers, 4 filters and 4 offsets make 80 reads, and two
    // empty answers would compare equal, so the test asks for more than 30 with content.
    let pages = 0;
    for (const viewer of viewers()) {
      const counted = await same(`hides for ${viewer.name}`, (s) => s.posts.hidesComments(viewer.id));
      for (const filter of filters)
        for (const offset of [0, 10, 20, 40]) {
          const page = { viewer: viewer.id, filter, counted, limit: 10 };
          const rows = await same(`${JSON.stringify(filter)} from ${offset} for ${viewer.name}`, (s) =>
            s.feeds.page(page, offset),
          );
          if (rows.length > 0) pages++;
          const last = rows.at(-1);
          if (!last) continue;
          // A page is continued from the time and id of its last row. Posts written in the same
          // millisecond make the time alone ambiguous: going on from it would skip or repeat its
          // neighbours.
          const at = await same('created', (s) => s.feeds.createdAt(last.id));
          await same(`${JSON.stringify(filter)} after ${last.id} for ${viewer.name}`, (s) =>
            s.feeds.pageAfter(page, { at: at!, id: last.id }),
          );
        }
    }
    expect(pages).toBeGreaterThan(30);
    // The viewer who blocked and reported reads counted comments; the others, the kept count.
    expect(await lite.posts.hidesComments(people.blocker)).toBe(true);
  });

  it("answers a post's comments and the newest replies of each as SQLite does", async () => {
    for (const viewer of viewers()) {
      const top = await same(`top for ${viewer.name}`, (s) => s.comments.top(viewer.id, popular, 8));
      expect(top.length).toBe(8);
      const parents = top.map((c) => c.id);
      // The limit holds per parent. No comment has more than five replies, so 1 and 3 cut some
      // lists short and 10 lets the longest through whole.
      for (const limit of [1, 3, 10]) {
        const replies = await same(`replies ${limit} for ${viewer.name}`, (s) =>
          s.comments.replies(viewer.id, popular, parents, limit),
        );
        // Within a parent, the order written; the parents' own order is the caller's.
        const byParent = (rows: { id: number; parent_id: number | null }[]) =>
          Object.fromEntries(parents.map((p) => [p, rows.filter((r) => r.parent_id === p).map((r) => r.id)]));
        expect(byParent(await pg.comments.replies(viewer.id, popular, parents, limit))).toEqual(
          byParent(replies),
        );
      }
      await same(`counted for ${viewer.name}`, (s) => s.comments.counted(viewer.id, popular));
    }
    const some = await lite.comments.replies(
      -1,
      popular,
      (await lite.comments.top(-1, popular, 14)).map((c) => c.id),
      3,
    );
    expect(some.length).toBeGreaterThan(10);
  });

  it("answers the observers' summaries and map as SQLite does", async () => {
    const cities = await same('cities with posts', (s) =>
      s.sql.all<{ city_id: number }>('SELECT DISTINCT city_id FROM posts ORDER BY city_id'),
    );
    let titled = 0;
    for (const { city_id } of cities) {
      const counts = await same(`titles in ${city_id}`, (s) =>
        s.observers.titleCounts(city_id, NOW - 7_200_000),
      );
      titled += counts.length;
      await same(`observers in ${city_id}`, (s) => s.observers.observers(city_id, NOW - 7_200_000));
    }
    expect(titled).toBeGreaterThan(5);
    const busy = await lite.observers.titleCounts(cities[0]!.city_id, NOW - 7_200_000);
    // Observations 1, 3, 5 and 7 share titles[1] and come from the blocker, the author, the
    // blocked user and the blocker again: four posts, three observers. A query counting posts
    // instead of people would not give such a row.
    expect(busy.some((row) => row.observers < row.posts && row.observers > 1)).toBe(true);
    for (const viewer of viewers())
      await same(`map for ${viewer.name}`, (s) => s.observers.mapReports(viewer.id, NOW - 7_200_000, 25));
  });

  it('answers the moderation reads as SQLite does', async () => {
    expect(await same('blocked list', (s) => s.moderation.blockedUsers(people.blocker))).toHaveLength(3);
    for (const together of [1, 2, 3])
      await same(`hides together ${together}`, (s) =>
        s.moderation.hidesTogether(people.crowd.slice(0, 4), NOW - 60_000, together),
      );
    // Both hides hold at least two of the four people asked about, and they lie 10 and 9 seconds
    // before NOW, inside the minute: hence 2.
    expect(await lite.moderation.hidesTogether(people.crowd.slice(0, 4), NOW - 60_000, 2)).toBe(2);
    await same('flagged', (s) => s.moderation.flaggedReporters());
    await same('open reports', (s) => s.moderation.openReports());
    await same('standing', (s) => s.moderation.standingReports({ kind: 'post', id: fresh[7]! }, NOW));
    await same('open reporters', (s) => s.moderation.openReporters({ kind: 'post', id: fresh[7]! }));
    await same('log', (s) => s.moderation.latestLog(10));
  });

  it("answers the subjects' other reads and writes as SQLite does", async () => {
    const post = fresh[2]!;
    const comment = (await lite.comments.top(-1, popular, 1))[0]!.id;
    // The first comment may have no reply that a visitor sees; the comment itself then stands in,
    // so the reads below still get an id that exists.
    const reply = (await lite.comments.replies(-1, popular, [comment], 1))[0]?.id ?? comment;
    await same('owner country', (s) => s.posts.ownerCountry(people.author));
    await same('liked by', (s) => s.posts.likedBy(popular, people.crowd[0]!));
    await same('author', (s) => s.posts.postAuthor(post));
    await same('warnings', (s) => s.posts.warnings());
    await same('zone', (s) => s.posts.cityZone(1));
    await same('comment reachable', (s) => s.comments.reachable(people.blocker, reply));
    await same('comment owner', (s) => s.comments.commentOwner(comment));
    await same('comment liked', (s) => s.comments.likedBy(comment, people.crowd[0]!));
    await same('parent', (s) => s.comments.parentOf(reply));
    await same('post zone', (s) => s.comments.postZone(popular));
    await same('comment author', (s) => s.comments.commentAuthor(reply));
    await same('item author', (s) => s.moderation.itemAuthor({ kind: 'comment', id: comment }));
    await same('item state', (s) => s.moderation.itemState({ kind: 'post', id: hidden }));
    await same('reviewed', (s) => s.moderation.reviewedItem({ kind: 'post', id: hidden }));
    await same('has blocked', (s) => s.moderation.hasBlocked(people.blocker, people.blocked));
    await same('media', (s) => s.uploads.postMedia());
    await same('pic', (s) => s.uploads.userPic(people.author));

    // A share counts once per session and post in its window.
    const session = await same('session', async (s) => {
      const device = await s.sql.get<{ id: number }>(
        "INSERT INTO devices (uuid, password_hash, created_at) VALUES ('share-device', 'h', ?) RETURNING id",
        [NOW],
      );
      const row = await s.sql.get<{ id: number }>(
        `INSERT INTO sessions (device_id, user_id, refresh_hash, refresh_expires, created_at)
         VALUES (?, NULL, 'share-refresh', ?, ?) RETURNING id`,
        [device!.id, NOW + 1_000_000, NOW],
      );
      return Number(row!.id);
    });
    const marks = [];
    // The first share counts, the second comes 1000 ms later inside the window, the third is 1 ms
    // past 3,600,000 from the first. Its true also shows that the refused share did not start the
    // window afresh.
    for (const now of [NOW, NOW + 1000, NOW + 3_600_001])
      marks.push(
        await same(`share at ${now}`, (s) => s.posts.markShare({ session, post, now, window: 3_600_000 })),
      );
    expect(marks).toEqual([true, false, true]);
    await both((s) => s.posts.countShare(post));
    // Two marks were accepted above but the count is 1, from the single countShare: marking and
    // counting are separate calls, and the caller joins them.
    expect(await same('shares', (s) => s.posts.shares(post))).toEqual({ shares: 1 });

    await both((s) => s.moderation.closeReports({ kind: 'post', id: fresh[7]! }, NOW + 1));
    await same('closed', (s) => s.moderation.openReporters({ kind: 'post', id: fresh[7]! }));
    expect(await same('cleared', (s) => s.moderation.clearReporter(people.crowd[1]!))).toBe(true);
    await both((s) => s.moderation.unblock(people.blocker, people.crowd[0]!));
    await same('blocked after', (s) => s.moderation.blockedUsers(people.blocker));
    await both((s) => s.comments.removeComment(comment));
    await both((s) => s.moderation.removeItem({ kind: 'post', id: fresh[3]! }));
    await both((s) => s.posts.removePost(fresh[4]!));
    await same('popular after', (s) => s.posts.post(people.blocker, popular));
    await same('top after', (s) => s.comments.top(people.blocker, popular, 20));
    await same('counted after', (s) => s.comments.counted(-1, popular));
    await same('gone', (s) => s.posts.post(-1, fresh[4]!));
    // The epochs may differ between the engines, so both are just required to have moved on from
    // zero.
    const [before, after] = await both((s) => s.feeds.epoch());
    expect(before).toBeGreaterThan(0);
    expect(after).toBeGreaterThan(0);
  });

  it('takes a storm of likes on one post at once, every one counted', async () => {
    const post = fresh[1]!;
    const before = (await pg.posts.post(-1, post))!.likes;
    // None of these 22 people has liked post 1 so far, otherwise toggle would take the like back
    // and answer deleted. They are sent at once over a pool of eight connections.
    const crowd = [...people.crowd, people.author, people.blocker];
    const answers = await Promise.all(crowd.map((who) => pg.likes.toggle('post', post, who)));
    expect(answers.every((a) => a?.message === 'added')).toBe(true);
    expect((await pg.posts.post(-1, post))!.likes).toBe(before + crowd.length);
    // Folded or not, the count reads the same.
    await pg.likes.fold(Date.now() + 60_000);
    expect((await pg.posts.post(-1, post))!.likes).toBe(before + crowd.length);
    // After the fold the tally table is empty and the count stands in the posts themselves, which
    // is why the readings before and after it have to agree.
    expect(await pg.sql.get('SELECT COUNT(*) AS n FROM post_like_tallies')).toEqual({ n: 0 });
  });

  it("takes one user's two likes of a post at the same moment as one like, or as a like taken back", async () => {
    const post = fresh[6]!;
    // Whether the two meet depends on the moment; either way nothing fails and the count holds.
    for (const who of people.crowd.slice(0, 12)) {
      const before = (await pg.posts.post(-1, post))!.likes;
      const answers = (await Promise.all([1, 2].map(() => pg.likes.toggle('post', post, who)))).map(
        (a) => a?.message,
      );
      // Two answers of added mean that neither request undid the other; the user then has one
      // like, not two. Otherwise one added and one deleted, and the count is back where it was.
      const met = answers[0] === 'added' && answers[1] === 'added';
      if (!met) expect(answers.sort()).toEqual(['added', 'deleted']);
      expect((await pg.posts.post(-1, post))!.likes).toBe(before + (met ? 1 : 0));
      expect(await pg.posts.likedBy(post, who)).toBe(met);
    }
  });
});
