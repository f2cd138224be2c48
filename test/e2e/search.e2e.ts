/*
 * Drives the app's city search screen in a real browser while a ScriptedService answers the app's
 * service calls and records them in order. A test scripts its answers, opens the screen through
 * open_search, acts through the screen, row and control locators, and then compares what is drawn
 * with the recorded calls. The screen asks for the saved cities as it opens, so the rule for that
 * call has to be in place beforehand. Each test builds its own service, so logs and rule counts
 * start empty. Whether a city became current is read from the page's localStorage, under
 * current_city_id.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { at_home, calls_settled, navigate, ORIGIN, open_app, ScriptedService, watch_calls } from './service';

// City search and my cities, against scripted answers.

function saved(count: number, first_id = 101) {
  // Ids run upwards from first_id, so with the default the row at index n has id 101 + n: saved(4)
  // gives 101 to 104, and row 3 is 104. The deletion bodies expected further down are worked out
  // from this. A count of 0 gives an empty list. The name key here is city_name_ar, while search
  // answers carry name_ar.
  return {
    cities: Array.from({ length: count }, (_, i) => ({
      id: first_id + i,
      flag: `flags/${i}.png`,
      city_name_ar: `مدينة ${i + 1}`,
      country: 'السعودية',
    })),
  };
}

/**
 * Ids 12 and 40 lie outside the range that saved() hands out, so an added city cannot be mistaken
 * for one already in the list. The order matters too: tests pick a result by its place, first for
 * 12 and nth(1) for 40.
 */
const found = {
  cities: [
    { id: 12, flag: 'flags/sa.png', name_ar: 'جدة', country: 'السعودية' },
    { id: 40, flag: 'flags/eg.png', name_ar: 'جدة الجديدة', country: 'مصر' },
  ],
};

/**
 * Builds the line exactly as the service logs it, with percent-encoding kept. The text has to stay
 * one path segment, blanks and slashes included: 'Ab ' gives "POST /search/Ab%20".
 */
const search_path = (text: string) => `POST /search/${encodeURIComponent(text)}`;
/**
 * Searches in the order they reached the service. A call is logged before its answer is given, so
 * a search whose answer is still held back counts as well.
 */
const searches = (service: ScriptedService) =>
  service.log().filter((line) => line.startsWith('POST /search/'));

/**
 * The steps depend on each other: the service has to be routed before the app loads, and home has
 * to be up before the router is asked for another path. It returns when the search screen is in
 * front, which says nothing about the list having loaded, so a test that needs rows waits for them
 * itself.
 */
async function open_search(page: Page, service: ScriptedService): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, '/search/');
  await page.locator('.page-current[data-name="search"]').waitFor();
}

/**
 * A locator is looked up afresh at each use, so this one still works after the user leaves the
 * screen and comes back, and it matches nothing while another screen is in front.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="search"]');

/** Opens the screen with `mine` saved cities and searches answered with `answer`: the service and the box. */
async function searching(page: Page, mine: number, answer: unknown = found) {
  const service = new ScriptedService()
    .on('POST', '/get_my_cities/', { json: saved(mine) })
    .on('POST', /^\/search\//, { json: answer });
  await open_search(page, service);
  return { service, box: screen(page).locator('.search-input') };
}
/**
 * Counts from zero. After the list has loaded again it points at whatever row then stands in that
 * place, not at the city that was there before.
 */
const row = (page: Page, n: number) => screen(page).locator('.city-row').nth(n);
/**
 * Finds a selection button by part of its label. Both buttons stay in the page while hidden, so
 * tests ask whether one is visible, not whether it exists.
 */
const control = (page: Page, label: string) =>
  screen(page).locator('.navbar .left button', { hasText: label });

/** A hold: the pointer stays down on the row until the hold has marked it, then goes up. */
async function hold(page: Page, n: number): Promise<void> {
  const target = row(page, n);
  // The raw mouse calls below take viewport coordinates and do not scroll by themselves, unlike
  // click(), so the row has to be brought into view before it is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('row not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Nothing (a closing dialog's backdrop) may stand over the row when the finger goes down.
  await expect
    .poll(() => target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]))
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pointer is released after the mark has appeared, not after a fixed time. Let go too early,
  // the gesture would be a tap, which does something else on a row.
  await expect(row(page, n)).toHaveClass(/marked/, { timeout: 5000 });
  await page.mouse.up();
}

/**
 * One entry per row in list order: a hold on the first of three gives [true, false, false]. It
 * reads the classes once, without retrying, so it belongs after a step that has already settled
 * the marks, such as hold().
 */
async function marks(page: Page): Promise<boolean[]> {
  return screen(page)
    .locator('.city-row')
    .evaluateAll((rows) => rows.map((r) => r.classList.contains('marked')));
}

test('the screen: the top bar, the search box, and an empty list of my cities', async ({ page }) => {
  const service = new ScriptedService().on('POST', '/get_my_cities/', { json: { cities: [] } });
  await open_search(page, service);
  const bar = screen(page).locator('.navbar');
  await expect(bar.locator('.title')).toHaveText('طقس نمبارا');
  await expect(bar.locator('[aria-label="رجوع"]')).toBeVisible();
  // Read with the next check: the two selection buttons are in the bar from the start, and neither
  // shows until a row is held.
  await expect(bar.locator('.left button')).toHaveCount(2);
  await expect(bar.locator('.left button:visible')).toHaveCount(0);
  await expect(screen(page).locator('.search-input')).toHaveAttribute('placeholder', 'ابحث عن موقع');
  await expect(screen(page).locator('.search-results')).toBeHidden();
  await expect(screen(page).locator('.mycities-title')).toHaveText('المفضلة');
  await expect(screen(page).locator('.mycities-list')).toHaveText('لم يتم البحث عن مدينة من قبل');
  // The page comes with that text before its call goes out: the call is waited for.
  await expect.poll(() => service.screen_calls()).toContain('POST /get_my_cities/');
});

test.describe('searching', () => {
  test('blanks only send nothing', async ({ page }) => {
    const { service, box } = await searching(page, 1);
    // Three blanks are three key releases, so this also covers a box whose text is not empty but
    // holds nothing to search for.
    await box.pressSequentially('   ');
    await expect(screen(page).locator('.search-results')).toBeHidden();
    expect(searches(service)).toEqual([]);
  });

  // What is typed, and the searches it sends: each of the text as it stands then.
  for (const [what, mine, typing, sent] of [
    [
      'every key release sends its own search of the text as typed',
      1,
      (box: Locator) => box.pressSequentially('Ab c'),
      [search_path('A'), search_path('Ab'), search_path('Ab '), search_path('Ab c')],
    ],
    [
      // The pasted text searches, then the key release of the blank.
      'an Arabic text with a trailing blank is sent with the blank, percent-encoded in one segment',
      0,
      async (box: Locator) => {
        // fill() sets the whole text at once and fires a single input event with no keys, so four
        // characters make one search. The slash has to leave as %2F, or it would split the path
        // into two segments.
        await box.fill('جدة/');
        // A real key this time: the text is now one blank longer, which gives the second expected
        // search, ending in %20.
        await box.press('Space');
      },
      ['POST /search/%D8%AC%D8%AF%D8%A9%2F', 'POST /search/%D8%AC%D8%AF%D8%A9%2F%20'],
    ],
  ] as const) {
    test(what, async ({ page }) => {
      const { service, box } = await searching(page, mine);
      // Waiting starts before the typing because the image is requested as soon as the rows are
      // drawn, and a later wait could miss it. Flags lie outside the API base that the service
      // answers, so they do not appear in its log and have to be watched on the page.
      const flag_request = page.waitForRequest(`${ORIGIN}/flags/sa.png`);
      await typing(box);
      // Compares the whole list, so order, number and encoding of the searches are all checked
      // together.
      await expect.poll(() => searches(service)).toEqual(sent);
      const results = screen(page).locator('.search-results');
      await expect(results).toBeVisible();
      await expect(results.locator('.result-row')).toHaveText(['جدة, السعودية', 'جدة الجديدة, مصر']);
      // The flag comes from the content server's root, "/" and the flag's path.
      await flag_request;
    });
  }

  test('text that comes without key releases (a paste, dictation, a suggestion) searches, once per change', async ({
    page,
  }) => {
    const { service, box } = await searching(page, 1);
    // Arabic letters are inserted as text, with no key events, as a dictation would.
    await box.pressSequentially('جد');
    await expect.poll(() => searches(service)).toEqual([search_path('ج'), search_path('جد')]);
    await expect(screen(page).locator('.search-results .result-row')).toHaveCount(2);
    // A keyboard's suggestion replaces the word.
    await box.evaluate((input: HTMLInputElement) => {
      // Setting value from script fires no event, so the input event on the next line is what
      // tells the page that the text has changed.
      input.value = 'جدة';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }));
    });
    await expect.poll(() => searches(service)).toHaveLength(3);
    expect(searches(service)[2]).toBe(search_path('جدة'));
    // Emptied without a key: the list closes and nothing is sent.
    await box.fill('');
    await expect(screen(page).locator('.search-results')).toBeHidden();
    expect(searches(service)).toHaveLength(3);
  });

  test('one keystroke sends one search, whatever key events the keyboard sends with it', async ({ page }) => {
    // Comes before the app is opened because it wraps fetch through an init script, which runs in
    // pages loaded afterwards. calls_settled throws without it.
    await watch_calls(page);
    const { service, box } = await searching(page, 1);
    // An ordinary press gives keydown, input and keyup, so the page hears of the same change twice
    // and still has to search once.
    await box.press('j');
    await expect.poll(() => searches(service)).toEqual([search_path('j')]);
    // A phone keyboard: an unidentified key goes down, the text changes, the key comes up.
    await box.evaluate((input: HTMLInputElement) => {
      // The events go in the order of a real keystroke, with the text changed between keydown and
      // input, so that whichever event the page listens to sees the new value from input onwards.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 229, bubbles: true }));
      input.value = 'جد';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'جد' }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Unidentified', keyCode: 229, bubbles: true }));
    });
    await expect.poll(() => searches(service)).toEqual([search_path('j'), search_path('جد')]);
    // A second search for the keystroke would have gone with the first.
    await calls_settled(page);
    expect(searches(service)).toHaveLength(2);
  });

  test('the search box has the focus when the screen opens, and opening sends no search', async ({
    page,
  }) => {
    const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(1) });
    await open_search(page, service);
    // The box takes the focus after the list has loaded, so this wait also makes sure that the
    // opening is over before the log is read as empty.
    await expect(screen(page).locator('.search-input')).toBeFocused();
    expect(searches(service)).toEqual([]);
  });

  test('no matches: the single no-results row, and tapping it only closes the list', async ({ page }) => {
    const { service } = await searching(page, 0, { cities: [] });
    await screen(page).locator('.search-input').pressSequentially('zz');
    const results = screen(page).locator('.search-results');
    await expect(results.locator('li')).toHaveCount(1);
    // Compared through textContent because toHaveText folds runs of white space, and would accept
    // one blank where this text has two.
    expect(await results.locator('li').textContent()).toBe('لا توجد  بيانات لكلمة البحث');
    await results.locator('li').click();
    await expect(results).toBeHidden();
    expect(service.log().filter((line) => line.startsWith('POST /addcitiy/'))).toEqual([]);
  });

  // Encoding leaves dots as they are, and a path segment of "." or ".." is resolved away when the
  // address is parsed, so neither text could reach the service as a search.
  test('"." and ".." find nothing: the no-results row, no call and no alert', async ({ page }) => {
    const { service, box } = await searching(page, 0);
    const results = screen(page).locator('.search-results');
    await box.press('.');
    await expect(results.locator('li')).toHaveText(['لا توجد  بيانات لكلمة البحث']);
    await box.press('.');
    await expect(results.locator('li')).toHaveText(['لا توجد  بيانات لكلمة البحث']);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    // A dot inside a name is an ordinary search.
    await box.press('a');
    // The list starts with '..a', which also proves that the two dots typed before it sent
    // nothing.
    await expect.poll(() => searches(service)).toEqual([search_path('..a')]);
    await expect(results.locator('.result-row')).toHaveCount(2);
  });

  test('an older answer that arrives late never replaces the newer one', async ({ page }) => {
    // The promise's executor runs at once, so release is already the real resolver when the test
    // calls it. The empty function satisfies the compiler until then.
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Exact paths instead of a pattern, so that the two keystrokes get different answers: 'j'
    // waits for release(), while 'je' is answered straight away and drawn first.
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: saved(0) })
      .on('POST', '/search/j', {
        json: { cities: [{ id: 1, flag: 'f.png', name_ar: 'قديم', country: 'قديم' }] },
        wait: late,
      })
      .on('POST', '/search/je', { json: found });
    await open_search(page, service);
    await screen(page).locator('.search-input').pressSequentially('je');
    const results = screen(page).locator('.search-results .result-row');
    await expect(results).toHaveText(['جدة, السعودية', 'جدة الجديدة, مصر']);
    // Registered before release(), since the response could otherwise arrive before anyone waits
    // for it.
    const older = page.waitForResponse((r) => r.url().endsWith('/search/j'));
    release();
    await older;
    // Let the page handle the late answer (it reads the body, then draws or not).
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    // The held answer has a single row with another name, so drawing it would change both the
    // number of rows and their text.
    await expect(results).toHaveText(['جدة, السعودية', 'جدة الجديدة, مصر']);
  });

  test('a tap on a result saves the city, stores it as current and opens home with its forecast', async ({
    page,
  }) => {
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: saved(1) })
      .on('POST', /^\/search\//, { json: found })
      .on('POST', '/addcitiy/40', { json: { city_id: 40 } });
    await open_search(page, service);
    await screen(page).locator('.search-input').pressSequentially('je');
    const results = screen(page).locator('.search-results');
    // The flag only closes the list.
    await results.locator('.result-row img.flag').nth(1).click();
    await expect(results).toBeHidden();
    expect(service.log().filter((line) => line.startsWith('POST /addcitiy/'))).toEqual([]);

    // The list was closed by the tap on the flag. Adding a blank changes the text to 'je ', which
    // searches again and reopens the list.
    await screen(page).locator('.search-input').press('Space');
    await results.locator('.result-row .city-name').nth(1).click();
    await at_home(page);
    // localStorage holds strings, hence '40' and not the number.
    expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe('40');
    await expect.poll(() => service.log()).toContain('POST /getforcast/40');
    const add = service.log().indexOf('POST /addcitiy/40');
    // indexOf gives -1 for a call that was not made, and the comparison below would then pass for
    // any forecast call. The add has to be found first for the order to mean anything.
    expect(add).toBeGreaterThan(-1);
    expect(service.log().indexOf('POST /getforcast/40')).toBeGreaterThan(add);
  });
});

test('a failed add leaves the user on this screen with the list hidden and the current city unchanged', async ({
  page,
}) => {
  const service = new ScriptedService()
    .on('POST', '/get_my_cities/', { json: saved(1) })
    .on('POST', /^\/search\//, { json: found })
    .on('POST', '/addcitiy/12', { status: 500, body: 'down' });
  await open_search(page, service);
  await screen(page).locator('.search-input').pressSequentially('je');
  await screen(page).locator('.search-results .result-row .city-name').first().click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText('حدث خطأ بالاتصال بالخادم');
  await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(screen(page)).toHaveClass(/page-current/);
  await expect(screen(page).locator('.search-results')).toBeHidden();
  // One entry shows that the failed add was not repeated on its own.
  expect(service.log().filter((line) => line.startsWith('POST /addcitiy/'))).toEqual(['POST /addcitiy/12']);
  expect(await current_city(page)).toBeNull();
  // The one forecast is home's own from the start of the app. A second would mean that home had
  // been loaded again after the failure.
  expect(service.log().filter((line) => line.startsWith('POST /getforcast/'))).toHaveLength(1);
});

test('text in my cities cannot be selected by a long press', async ({ page }) => {
  const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(2) });
  await open_search(page, service);
  await hold(page, 0);
  // The hold has just marked the row, so the long press did take place. An empty string means that
  // it selected no text on the way.
  expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
  expect(await row(page, 0).evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
});

test.describe('the limit of 20 cities', () => {
  test('with 19 saved cities the search box is shown and no alert comes', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(19) });
    await open_search(page, service);
    // Waiting for the rows first means that the count of cities is known to the page before the
    // alert is checked to be absent.
    await expect(screen(page).locator('.city-row')).toHaveCount(19);
    await expect(screen(page).locator('.search-input')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('with 20 the box is hidden and the alert shown; deleting one brings the box back', async ({
    page,
  }) => {
    // count is the number of the call to this rule, starting at 1: the opening load gets 20 cities
    // and the load after the deletion gets 19. The second list still contains id 105, so it is its
    // length that brings the box back, not which city went.
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', (_, count) => ({ json: saved(count === 1 ? 20 : 19) }))
      .on('POST', '/deletecities/', { json: { message: 'deleted' } });
    await open_search(page, service);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText(
      'لقد تجاوزت عدد المناطق، لاضافة منطقة اضافية الرجاء قم بحذف احد المناطق الموجودة',
    );
    await expect(screen(page).locator('.search-box')).toBeHidden();
    await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
    // The alert's backdrop covers the rows while it closes, so it has to be gone before a row can
    // be held.
    await expect(dialog).toHaveCount(0);

    await hold(page, 4);
    await control(page, 'حذف').click();
    await expect(screen(page).locator('.city-row')).toHaveCount(19);
    await expect(screen(page).locator('.search-input')).toBeVisible();
    const deletion = service.calls.find((c) => c.path === '/deletecities/');
    // Row 4 counted from zero is 101 + 4 = 105.
    expect(deletion?.body).toBe('ids=105');
  });
});

test.describe('selection mode', () => {
  test('hold, tap, tap again, delete: one deletion of only the marked id, then the list loads again', async ({
    page,
  }) => {
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: saved(3) })
      .on('POST', '/deletecities/', { json: { message: 'deleted' } });
    await open_search(page, service);
    await expect(screen(page).locator('.city-row')).toHaveCount(3);
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(0);

    await hold(page, 0);
    expect(await marks(page)).toEqual([true, false, false]);
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(3);
    await expect(control(page, 'حذف')).toBeVisible();
    await expect(control(page, 'الغاء')).toBeVisible();
    await expect(row(page, 0).locator('.check-box img')).toBeVisible();

    // In selection mode a tap turns the row's mark on or off. Outside it, the same tap would make
    // the city current and open home.
    await row(page, 1).click();
    expect(await marks(page)).toEqual([true, true, false]);
    await row(page, 0).click();
    expect(await marks(page)).toEqual([false, true, false]);
    await expect(row(page, 0).locator('.check-box img')).toBeHidden();

    await control(page, 'حذف').click();
    // The second load of the list follows the deletion, so once it is logged the deletion can be
    // read without further waiting.
    await expect.poll(() => service.log().filter((line) => line === 'POST /get_my_cities/')).toHaveLength(2);
    const deletions = service.calls.filter((c) => c.path === '/deletecities/');
    // Row 0 was marked and unmarked again, which leaves row 1, id 102. The array has one entry, so
    // this also checks that a single deletion went out.
    expect(deletions.map((c) => c.body)).toEqual(['ids=102']);
    expect(deletions[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The taps on rows 1 and 0 fell within selection mode, so none of them may have stored a
    // current city.
    expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBeNull();
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(0);
  });

  test('the top-bar title stays centred when the selection controls come and go', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(2) });
    await open_search(page, service);
    // Compares the middle of the title with the middle of the bar, allowing 2 pixels. In a bar
    // from 0 to 400, a title at 150 that is 98 wide has its middle at 199, 1 pixel off, and
    // passes. A missing title gives null, which fails toBe(true) as well.
    const off_centre = () =>
      screen(page)
        .locator('.navbar')
        .evaluate((bar) => {
          const title = bar.querySelector('.title')?.getBoundingClientRect();
          const whole = bar.getBoundingClientRect();
          return title ? Math.abs(title.left + title.width / 2 - (whole.left + whole.width / 2)) <= 2 : null;
        });
    await expect.poll(off_centre).toBe(true);
    await hold(page, 0);
    await expect(control(page, 'حذف')).toBeVisible();
    await expect.poll(off_centre).toBe(true);
    await control(page, 'الغاء').click();
    await expect.poll(off_centre).toBe(true);
  });

  test('several marks go in list order, the key repeated', async ({ page }) => {
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: saved(4) })
      .on('POST', '/deletecities/', { json: { message: 'deleted' } });
    await open_search(page, service);
    // Marks are set in the order 104, 101, 103, on purpose not the order of the list, so that the
    // expected body shows which of the two orders is sent.
    await hold(page, 3);
    await row(page, 0).click();
    await row(page, 2).click();
    await control(page, 'حذف').click();
    await expect
      .poll(() => service.calls.filter((c) => c.path === '/deletecities/').map((c) => c.body))
      .toEqual(['ids=101&ids=103&ids=104']);
  });

  test('cancel: no call, the marks go; the next hold marks only its row; a tap then makes a city current', async ({
    page,
  }) => {
    const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(3) });
    await open_search(page, service);
    await hold(page, 0);
    await row(page, 2).click();
    await control(page, 'الغاء').click();
    await expect(control(page, 'الغاء')).toBeHidden();
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(0);
    await hold(page, 1);
    // Rows 0 and 2 were marked before the cancel. Had it merely hidden the marks, all three would
    // show here, as they do after a failed deletion.
    expect(await marks(page)).toEqual([false, true, false]);
    await control(page, 'الغاء').click();
    expect(service.log().filter((line) => line.startsWith('POST /deletecities/'))).toEqual([]);

    // With selection mode over, a tap is a choice of city again: row 2 is id 103, which is stored
    // and whose forecast home then asks for.
    await row(page, 2).click();
    await at_home(page);
    expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe('103');
    await expect.poll(() => service.log()).toContain('POST /getforcast/103');
  });

  test('delete with every mark removed ends selection mode without a call', async ({ page }) => {
    const service = new ScriptedService().on('POST', '/get_my_cities/', { json: saved(2) });
    await open_search(page, service);
    await hold(page, 1);
    // Unmarking the last row does not end the mode by itself: the delete button is still there to
    // be pressed on the line after the check.
    await row(page, 1).click();
    expect(await marks(page)).toEqual([false, false]);
    await control(page, 'حذف').click();
    await expect(control(page, 'حذف')).toBeHidden();
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(0);
    expect(service.log().filter((line) => line.startsWith('POST /deletecities/'))).toEqual([]);
    expect(await current_city(page)).toBeNull();
  });

  test('a failed deletion keeps the marks, which show again at the next hold', async ({ page }) => {
    const service = new ScriptedService()
      .on('POST', '/get_my_cities/', { json: saved(3) })
      .on('POST', '/deletecities/', { status: 500, body: 'down' });
    await open_search(page, service);
    await hold(page, 0);
    await row(page, 2).click();
    await control(page, 'حذف').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('حدث خطأ بالاتصال بالخادم');
    await dialog.locator('.dialog-button', { hasText: 'نعم' }).click();
    await expect(control(page, 'حذف')).toBeHidden();
    await expect(screen(page).locator('.check-box:visible')).toHaveCount(0);
    // One load, the opening one: after a failed deletion the list is not fetched again, so the
    // rows and their marks stay as they were.
    expect(service.log().filter((line) => line === 'POST /get_my_cities/')).toHaveLength(1);

    await hold(page, 1);
    // Rows 0 and 2 kept their marks from before the failure and the new hold adds row 1, which
    // makes three.
    expect(await marks(page)).toEqual([true, true, true]);
    await expect(screen(page).locator('.check-box img:visible')).toHaveCount(3);
  });
});

test('an expired token on loading my cities: one refresh, the repeated load fills the list and arms selection', async ({
  page,
}) => {
  const service = new ScriptedService()
    .on('POST', '/get_my_cities/', (_, count) =>
      count === 1 ? { status: 401, json: { message: 'expired' } } : { json: saved(2) },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } })
    .on('POST', /^\/search\//, { json: found });
  await open_search(page, service);
  await expect(screen(page).locator('.city-row')).toHaveCount(2);
  // The pattern lets through nothing but list loads and refreshes, so sign-in and home's calls
  // cannot disturb the expected order.
  expect(service.log().filter((line) => /^POST \/(get_my_cities\/|refresh)$/.test(line))).toEqual([
    'POST /get_my_cities/',
    'POST /refresh',
    'POST /get_my_cities/',
  ]);
  // Index 1 is the repeated load. It has to carry the token that the refresh handed out, not the
  // one that was refused.
  const repeated = service.calls.filter((c) => c.path === '/get_my_cities/')[1];
  expect(repeated?.headers.authorization).toBe('Bearer access-2');
  await hold(page, 1);
  expect(await marks(page)).toEqual([false, true]);
  // The set-up of this visit ended at the failed load: the search box does not react.
  await screen(page).locator('.search-input').pressSequentially('ab');
  await expect(screen(page).locator('.search-results')).toBeHidden();
  expect(searches(service)).toEqual([]);
});

/**
 * Gives null when no city has been stored. As a function declaration it is hoisted, so the tests
 * above can use it too.
 */
async function current_city(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('current_city_id'));
}

test('shown again and again, one key release still sends one search and one tap one add', async ({
  page,
}) => {
  const service = new ScriptedService()
    .on('POST', '/get_my_cities/', { json: saved(2) })
    .on('POST', /^\/search\//, { json: found })
    .on('POST', /^\/addcitiy\//, { json: { city_id: 12 } });
  await open_search(page, service);
  // Leaves and returns three times, so that anything set up again at each showing without being
  // taken down would pile up and send several calls for one action.
  for (let i = 0; i < 3; i++) {
    await navigate(page, '/stars/');
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
    await page.locator('.page-current [aria-label="رجوع"]').click();
    await expect(screen(page)).toHaveClass(/page-current/);
    // The box takes the focus once the list has loaded and the search is armed: a key
    // pressed before that searches nothing.
    await expect(screen(page).locator('.search-input')).toBeFocused();
  }
  // The first opening and three returns make four loads, which shows that the screen does its
  // set-up again each time it comes to the front.
  expect(service.screen_calls().filter((line) => line === 'POST /get_my_cities/')).toHaveLength(4);
  await screen(page).locator('.search-input').press('j');
  await expect(screen(page).locator('.search-results')).toBeVisible();
  // The screen has been shown four times by now, and one key still has to give exactly one search.
  expect(searches(service)).toEqual([search_path('j')]);
  await screen(page).locator('.search-results li').first().locator('.city-name, span').first().click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  // The same for the tap: one add, for the first result, id 12.
  expect(service.log().filter((line) => line.startsWith('POST /addcitiy/'))).toEqual(['POST /addcitiy/12']);
});
