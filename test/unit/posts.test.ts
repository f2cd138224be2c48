// @vitest-environment happy-dom
// Posts and comments read at the boundary, the card's dates and addresses, the like rule,
// and the list renderers' replace/add rule and menu keys.
import { beforeAll, describe, expect, it } from 'vitest';
import { init_platform } from '../../src/platform';
import { apply_like, media_address, post_link, whole_number } from '../../src/posts/cards';
import { draw_tab, render_country_posts } from '../../src/posts/posts';
import {
  card_date,
  card_time,
  read_blocks,
  read_comments,
  read_one_post,
  read_page,
  read_post,
  read_published_post,
  read_titles,
  read_warnings,
  share_text,
} from '../../src/posts/records';
import { render_user_posts } from '../../src/posts/user-posts';
import { picture_path } from '../../src/shell/settings';
import { state } from '../../src/shell/state';

// Awaited before the tests, so that platform set-up has ended when the renderers first run.
beforeAll(async () => {
  await init_platform();
});

describe('a post read at the boundary', () => {
  it('gives every field a value: texts empty, counts 0, whatever is missing or odd', () => {
    // Number texts are converted ('12' to 12), other words count as 0, and an object in a text
    // field gives an empty text, not its string form.
    const post = read_post({
      id: 7,
      likes: '12',
      comments: null,
      shares: 'many',
      pic: null,
      title: { x: 1 },
    });
    expect(post).toMatchObject({
      id: '7',
      pic: '',
      title: '',
      likes: 12,
      comments: 0,
      shares: 0,
      user_like_it: '',
      mypost: '',
      warning: '',
      media_url: '',
    });
    // Input that is no object at all still gives a full post with default values, so callers need
    // no null check.
    expect(read_post(null).id).toBe('');
    expect(read_post('text').likes).toBe(0);
  });

  it('reads a list answer post by post, and no list as no posts', () => {
    expect(read_page({ data: [{ id: 1 }, { id: 2 }] }).data.map((p) => p.id)).toEqual(['1', '2']);
    expect(read_page({ data: 'none' }).data).toEqual([]);
    expect(read_page(undefined).data).toEqual([]);
  });

  it("reads two levels of comments: a reply's own replies are not read", () => {
    // Comment 3 hangs below reply 2 and is dropped, yet `count` stays as the answer gave it,
    // turned into text.
    const answer = read_comments({
      count: 3,
      data: [{ id: 1, children: [{ id: 2, parent_id: 1, children: [{ id: 3 }] }] }],
    });
    expect(answer.count).toBe('3');
    expect(answer.data[0]?.children.map((c) => [c.id, c.parent_id, c.children.length])).toEqual([
      ['2', '1', 0],
    ]);
    expect(read_comments({}).data).toEqual([]);
  });
});

describe('the other answers of the observer screens, read at the boundary', () => {
  it('one post under `data`, and a publish answer only when it carries a record', () => {
    expect(read_one_post({ data: { id: 9, title: 'مطر' } })).toMatchObject({
      id: '9',
      title: 'مطر',
      likes: 0,
    });
    // The post is looked for under `data` only, so an id at the top level is passed over.
    expect(read_one_post({ id: 9 }).id).toBe('');
    expect(read_published_post({ data: { id: 4, country: 'عمان' } })).toMatchObject({
      id: '4',
      country: 'عمان',
    });
    // Null, not an empty post, marks an answer without a record. A list under `data` counts as
    // none, even when it holds a post.
    for (const answer of [
      { data: [{ id: 4 }] },
      { data: 'x' },
      { data: null },
      { message: 'done' },
      '',
      null,
    ])
      expect(read_published_post(answer)).toBeNull();
  });

  it('titles and warnings with an id, in order, their texts as written', () => {
    // Elements without an id, or that are no objects, are left out. A number as name becomes text,
    // and a missing icon an empty text.
    expect(
      read_titles([{ id: 2, name: 'مطر', icon: '/i/2.png' }, { name: 'بلا رقم' }, 'x', { id: '5', name: 7 }]),
    ).toEqual([
      { id: '2', name: 'مطر', icon: '/i/2.png' },
      { id: '5', name: '7', icon: '' },
    ]);
    // The id alone decides: warning 3 stays although its name cannot be read and turns empty.
    expect(
      read_warnings([
        { id: 1, name: 'سيول' },
        { id: null, name: 'x' },
        { id: 3, name: { a: 1 } },
      ]),
    ).toEqual([
      { id: '1', name: 'سيول' },
      { id: '3', name: '' },
    ]);
    // Titles and warnings come as a bare list, so one wrapped in `data` reads as empty. Blocked
    // users, tested next, need the wrapper.
    expect(read_titles({ data: [{ id: 1 }] })).toEqual([]);
    expect(read_warnings(null)).toEqual([]);
  });

  it('one blocked user per element, its texts as written, and none from an answer without a list', () => {
    expect(
      read_blocks({ data: [{ user_id: 8, first_name: 'سارة', last_name: null, pic: 'me.png' }] }),
    ).toEqual([{ user_id: '8', first_name: 'سارة', last_name: '', pic: 'me.png' }]);
    // Unlike titles, an unreadable element is kept as a user with an empty id, so the result has
    // one entry per element.
    expect(read_blocks({ data: [null, { user_id: 3 }] }).map((user) => user.user_id)).toEqual(['', '3']);
    expect(read_blocks([{ user_id: 3 }])).toEqual([]);
  });
});

describe('the card date and time', () => {
  // The expected time keeps the space in front and spans six characters: seconds fall away, and a
  // one-digit hour takes in the space after it.
  it.each([
    ['2026-12-20 14:35:10', '2026-12-20', ' 14:35'],
    ['2026-12-20 09:05', '2026-12-20', ' 09:05'],
    ['2026-12-20', '2026-12-20', ''],
    ['', '', ''],
    ['20/12/2026 7:05 PM', '20/12/2026', ' 7:05 '],
  ])('%j shows the date %j and the time %j', (date, day, time) => {
    expect(card_date(date)).toBe(day);
    expect(card_time(date)).toBe(time);
  });
});

describe('what a share carries', () => {
  const base = read_post({ id: 9, title: 'أمطار', city: 'جدة', country: 'السعودية' });

  it('the share text, plain: title, a line break, city and country joined by a comma', () => {
    expect(share_text(base)).toBe('أمطار\nجدة,السعودية');
  });

  // The type decides first: a text post shares no address even with a file name present. A picture
  // or video without a file name gives an empty text, not a bare folder address.
  it.each([
    ['صورة', 'rain.jpg', `${picture_path}/static/uploads/posts/rain.jpg`],
    ['فيديو', 'clip.mp4', `${picture_path}/static/uploads/posts/clip.mp4`],
    ['نص', 'stray.jpg', ''],
    ['صورة', '', ''],
    ['فيديو', '', ''],
  ])('a %s post with media %j shares %j', (type, media_url, address) => {
    expect(media_address({ ...base, type, media_url })).toBe(address);
  });

  it('the public link: the site, "/post?id=" and the id', () => {
    expect(post_link('9')).toBe('https://nimbara.example/post?id=9');
  });
});

describe('the like rule', () => {
  // The number is the count before the press, moved by one up or down. For other messages, the
  // count text `before` and the missing attribute show that nothing was written.
  it.each([
    ['added', 0, '1', 'true'],
    ['deleted', 1, '0', 'false'],
    ['deleted', 7, '6', 'false'],
    ['added', 7, '8', 'true'],
    ['done', 7, 'before', 'unset'],
    [undefined, 0, 'before', 'unset'],
  ])('"%s" from %i shows %s (heart pressed: %s)', (message, from, shown, pressed) => {
    const heart = document.createElement('button');
    heart.append(document.createElement('img'));
    const count = document.createElement('span');
    count.textContent = 'before';
    apply_like(message, from, heart, count);
    expect(count.textContent).toBe(shown);
    expect(heart.getAttribute('aria-pressed') ?? 'unset').toBe(pressed);
  });

  // Spaces around the digits are ignored, and a text without a number counts as 0.
  it.each([
    ['12', 12],
    [' 3 ', 3],
    ['', 0],
    [null, 0],
    ['x', 0],
  ])('the count %j is read as %i', (text, n) => {
    expect(whole_number(text)).toBe(n);
  });
});

describe('the list renderers', () => {
  // Two empty tabs, so that drawing into one can be told apart from the other.
  function feed_page(): HTMLElement {
    const page = document.createElement('div');
    page.innerHTML = '<div class="posts-list" data-tab="1"></div><div class="posts-list" data-tab="2"></div>';
    return page;
  }
  // Menu keys in page order, which show both which cards stand there and how they were numbered.
  const keys = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('.card-menu')].map((menu) => menu.dataset.menuKey);
  const posts = (...ids: number[]) => ids.map((id) => read_post({ id, title: `t${id}` }));

  it('page 0 replaces the tab, a later page is added below, and keys run on across pages', () => {
    const page = feed_page();
    // After the posts come the number of posts already shown, the tab and the page index. Page 1
    // follows two posts, so its first key is 2 + 1, written `1-3`.
    render_country_posts(page, posts(1, 2), 0, 1, 0);
    render_country_posts(page, posts(3), 2, 1, 1);
    expect(keys(page)).toEqual(['1-1', '1-2', '1-3']);
    // Page 0 clears the three cards, and numbering starts again at 1.
    render_country_posts(page, posts(9), 0, 1, 0);
    expect(keys(page)).toEqual(['1-1']);
    // An empty later page adds its message below and leaves the card already there.
    render_country_posts(page, [], 1, 1, 1);
    expect(page.querySelector('.posts-list[data-tab="1"]')?.textContent).toContain('لا توجد مقالات لعرضها');
    expect(page.querySelectorAll('.posts-list[data-tab="1"] .post-card')).toHaveLength(1);
  });

  it('draws a tab from every cached page in order', () => {
    const page = feed_page();
    // Two cached pages of two posts: keys 3 and 4 show that the second page counts on from the
    // first.
    state.all_othercountry_posts = [{ data: posts(1, 2) }, { data: posts(3, 4) }];
    draw_tab(page, 2);
    expect(keys(page)).toEqual(['2-1', '2-2', '2-3', '2-4']);
    // `state` is shared by the tests in this file, so the cache is emptied again.
    state.all_othercountry_posts = [];
  });

  it("a user's posts always replace the list, keys counting down from the length asked, with no post text", () => {
    const page = document.createElement('div');
    page.innerHTML = '<div class="posts-list user-posts-list"><p>old</p></div>';
    // Keys start from the length asked for, 10, not from the three posts received: 10, 9, 8.
    render_user_posts(page, posts(1, 2, 3), 10);
    expect(keys(page)).toEqual(['10', '9', '8']);
    expect(page.querySelectorAll('.card-text')).toHaveLength(0);
    render_user_posts(page, [], 10);
    // An exact match: the earlier cards must be gone and only the message left.
    expect(page.querySelector('.user-posts-list')?.textContent).toBe('لا توجد مقالات لعرضها');
  });
});
