// @vitest-environment happy-dom
// Reporting and blocking by the service's extensions: with "report" and "block" off (a
// service that offers neither) a post's menu and a comment's sheet are what they always
// were, "بلغ عن هذا" shows the plain alert "warn" on a card and nothing is sent; with
// them on, other users' items offer the reasons and the block, one's own never. And what
// a report or a block takes out of the post caches.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { init_platform, platform } from '../../src/platform';
import { type CardOptions, post_menu_entries } from '../../src/posts/cards';
import { forget_posts, offers, unblock_user } from '../../src/posts/community';
import { comment_sheet_buttons } from '../../src/posts/one-post';
import { read_comments, read_post } from '../../src/posts/records';
import { state } from '../../src/shell/state';
import { fake_framework, scripted_fetch } from './shell-fakes';

const extensions = vi.hoisted(() => new Set<string>());
vi.mock('../../src/shell/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/shell/settings')>()),
  has_extension: (name: string) => extensions.has(name),
}));

beforeAll(async () => {
  await init_platform();
});

beforeEach(() => {
  extensions.clear();
  localStorage.setItem('user_keys', JSON.stringify({ id: 5, name: 'sara ali' }));
});

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const other_post = read_post({ id: 1, user_id: 41, mypost: '0' });
const own_post = read_post({ id: 2, user_id: 5, mypost: '1' });
// The service's flag says "not mine", yet the stored user wrote it: still one's own.
const own_unflagged = read_post({ id: 3, user_id: 5, mypost: '0' });
const [other_comment, own_comment] = read_comments({
  count: 2,
  data: [
    { id: 10, user_id: 41 },
    { id: 11, user_id: 5 },
  ],
}).data;

function options(variant: CardOptions['variant']): CardOptions {
  return { variant, key: '1-1', page: document.createElement('div') };
}

function menu_texts(post: typeof other_post, variant: CardOptions['variant'] = 'feed'): string[] {
  return post_menu_entries(post, options(variant), document.createElement('button')).map((e) => e.text);
}

function sheet_texts(comment: typeof other_comment): string[] {
  const page = document.createElement('div');
  return comment_sheet_buttons(comment!, comment!.id, page, page).map((b) => b.text);
}

describe('with the extensions off', () => {
  it.each([
    ["another user's post", other_post, ['بلغ عن هذا']],
    ["one's own post", own_post, ['بلغ عن هذا', 'احذف هذا']],
    ["one's own post without the flag", own_unflagged, ['بلغ عن هذا']],
  ])("%s's menu is the standard one", (_, post, texts) => {
    expect(menu_texts(post)).toEqual(texts);
    expect(menu_texts(post, 'single')).toEqual(texts);
  });

  it.each([
    ["another user's comment", other_comment, ['اضافة رد', 'الغاء']],
    ["one's own comment", own_comment, ['اضافة رد', 'حذف التعليق', 'الغاء']],
  ])("%s's sheet is the standard one", (_, comment, texts) => {
    expect(sheet_texts(comment)).toEqual(texts);
  });

  it('"بلغ عن هذا" shows the plain alert "warn" on a card, nothing on a single post, and sends nothing', () => {
    fake_framework();
    const sent = scripted_fetch();
    const alert = vi.spyOn(platform(), 'plain_alert').mockImplementation(() => undefined);
    for (const variant of ['feed', 'user', 'single'] as const) {
      const report = post_menu_entries(other_post, options(variant), document.createElement('button'))[0];
      report?.action();
    }
    expect(alert.mock.calls).toEqual([['warn'], ['warn']]);
    expect(sent).toEqual([]);
  });

  it("offers neither reporting nor blocking (the user's posts screen has no block button)", () => {
    expect(offers('41', false)).toEqual({ report: false, block: false });
  });
});

describe('with the extensions on', () => {
  it.each([
    ['report,block', "another user's post", other_post, ['بلغ عن هذا', 'حظر المستخدم']],
    ['report,block', "one's own post", own_post, ['احذف هذا']],
    ['report,block', "one's own post without the flag", own_unflagged, []],
    ['report', "another user's post", other_post, ['بلغ عن هذا']],
    ['block', "another user's post", other_post, ['بلغ عن هذا', 'حظر المستخدم']],
  ])('%s: %s', (names, _, post, texts) => {
    for (const name of names.split(',')) extensions.add(name);
    expect(menu_texts(post)).toEqual(texts);
  });

  it.each([
    ["another user's comment", other_comment, ['اضافة رد', 'بلغ عن التعليق', 'حظر المستخدم', 'الغاء']],
    ["one's own comment", own_comment, ['اضافة رد', 'حذف التعليق', 'الغاء']],
  ])("%s's sheet", (_, comment, texts) => {
    extensions.add('report');
    extensions.add('block');
    expect(sheet_texts(comment)).toEqual(texts);
  });
});

describe('what a report or a block takes out of the caches', () => {
  it("drops the posts from both feed tabs' pages and home's latest posts, keeping the pages", () => {
    const page = (ids: Array<[number, number]>) => ({
      data: ids.map(([id, user_id]) => read_post({ id, user_id })),
    });
    state.all_country_posts = [
      page([
        [1, 41],
        [2, 42],
      ]),
      page([[3, 41]]),
    ];
    state.all_othercountry_posts = [page([[4, 43]])];
    state.posts = {
      data: [
        { id: 1, user_id: 41 },
        { id: 5, user_id: 44 },
      ],
    } as never;
    forget_posts((post) => post.user_id === '41');
    expect(state.all_country_posts.map((p) => p.data.map((post) => post.id))).toEqual([['2'], []]);
    expect(state.all_othercountry_posts.map((p) => p.data.map((post) => post.id))).toEqual([['4']]);
    const latest = state.posts as { data: Array<{ id: number }> } | null;
    expect(latest?.data.map((post) => post.id)).toEqual([5]);
    // A cache that holds something odd is left as it is.
    state.posts = { data: 'odd' } as never;
    forget_posts(() => true);
    expect(state.posts).toEqual({ data: 'odd' });
  });

  it("an unblock forgets both feed caches and home's latest posts: their posts come back with the next fetch", async () => {
    fake_framework();
    state.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const sent = scripted_fetch({ json: { message: 'unblocked' } });
    state.all_country_posts = [{ data: [read_post({ id: 1, user_id: 42 })] }];
    state.all_othercountry_posts = [{ data: [read_post({ id: 4, user_id: 43 })] }];
    state.posts = { data: [read_post({ id: 1, user_id: 42 })] };
    const page = document.createElement('div');
    page.innerHTML = '<ul class="blocked-list"><li data-user-id="41"></li></ul>';
    expect(await unblock_user('41', page)).toBe(true);
    expect(sent.map((request) => request.url)).toEqual([expect.stringMatching(/\/unblock\/41$/)]);
    expect(state.all_country_posts).toEqual([]);
    expect(state.all_othercountry_posts).toEqual([]);
    expect(state.posts).toBeNull();
  });
});
