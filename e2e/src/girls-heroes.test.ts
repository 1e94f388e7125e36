/*
 * Checks the two workout logs, girls and heroes, by typing scores as a user would and comparing
 * three things: the request body sent, the list shown, and the colour of each score. Both journeys
 * share the same path: open the screen from the menu, open the add sheet, pick a workout, then
 * send the score and wait for the sheet to close. The scores build on one another inside a
 * journey, so previous scores, charts and deletions depend on the order of the entries before
 * them. Every journey signs up its own people and therefore starts from an empty log.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launch, phone } from './browser';
import { logIn, signUp } from './people';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Written as the browser reports computed colours, since they are compared as text. In the list,
 * red is an unfinished workout, blue a scaled one, and green one finished as prescribed.
 */
const RED = 'rgb(239, 71, 58)';
const BLUE = 'rgb(56, 126, 245)';
const GREEN = 'rgb(51, 205, 95)';

/**
 * Waits for the menu's class to change, so that callers tap an entry in a menu that is already
 * open.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
}

/**
 * Opens a screen from the menu. The first counted tap since the app started shows an
 * advertisement, closed here; later ones (up to the fifth) show none.
 */
async function openFromMenu(page: Page, state: string, path: string, advert = true): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => page.url()).toMatch(new RegExp(`${path}$`));
  // This click waits for the advertisement to appear, so it fails if an expected one never comes.
  // Pass `advert` as false for later visits, or the click would time out.
  if (advert) await page.locator('interstitial .close').click();
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

const text = async (locator: Locator) => (await locator.textContent())?.trim();
const colour = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

/** The list as the person reads it: name, latest score and the score's colour. */
async function entries(screen: Locator): Promise<[string, string, string][]> {
  // `all()` takes the rows present at that moment and doesn't wait, so an empty list gives an
  // empty array at once. Callers poll this function for that reason. `Promise.all` keeps the rows
  // in screen order.
  const rows = await screen.locator('gb-record-entry').all();
  return Promise.all(
    rows.map(async (row) => {
      const score = row.locator('[data-testid=record-score]');
      return [
        (await text(row.locator('[data-testid=record-name]'))) ?? '',
        (await text(score)) ?? '',
        await colour(score),
      ] as [string, string, string];
    }),
  );
}

/**
 * Call this before the tap that sends the request and await it afterwards; it doesn't see requests
 * already sent. Comparing the path alone keeps a query string from getting in the way.
 */
function posted(page: Page, resource: string): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname.endsWith(resource),
  );
}

/**
 * Chooses by part of the option's text, ignoring case. The popover has to be gone before
 * returning, since it would catch the next tap meant for the sheet.
 */
async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[data-testid=${select}]`).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/**
 * Give one of `time`, `unfinished` or `count`. If several are set, `unfinished` wins over `time`,
 * and `time` over `count`. A `scale` can go with any of them and marks the score as scaled.
 */
interface Score {
  time?: string;
  unfinished?: number;
  count?: number;
  scale?: string;
}

/** Types a score into the open add sheet and sends it, waiting for the sheet to close. */
async function enterScore(page: Page, sheet: string, score: Score, resource: string) {
  // Compared with undefined rather than tested for truth, so an unfinished score of 0 would still
  // be entered as one.
  if (score.unfinished !== undefined) {
    await page.locator('[data-testid=finished] ion-segment-button[value=no]').click();
    await page.locator('#timeScoreUnfinished input').fill(String(score.unfinished));
  } else if (score.time !== undefined) {
    await page.locator('#timeScore input').fill(score.time);
  } else {
    // Workouts counted in reps or rounds have a number field in place of the time field.
    await page.locator('#numberScore input').fill(String(score.count));
  }
  if (score.scale) {
    await page.locator('[data-testid=scaled] ion-segment-button[value=yes]').click();
    await page.locator(`${sheet} ion-textarea textarea`).fill(score.scale);
  }
  // Listening starts before the tap; the body is read afterwards and handed back, so that the
  // caller can check what was sent.
  const request = posted(page, resource);
  await page.locator('[data-testid=add]').click();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  // The sheet closing is the sign that the score was accepted; a refused one leaves it open and
  // this poll fails.
  await expect.poll(() => page.locator(sheet).count()).toBe(0);
  return body;
}

/**
 * Makes a new person for a journey, whose log is therefore empty, and keeps just the e-mail that
 * `logIn` needs.
 */
const account = async (firstname: string): Promise<string> =>
  (await signUp(firstname, 'Log')).email;

describe('the girls', () => {
  it('logs finished, unfinished and scaled benchmarks, charts them, lists them and deletes', async () => {
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/login');
    await logIn(page, await account('Greta'));
    await openFromMenu(page, 'app.girls', '/app/girls');
    const screen = page.locator('gb-girls');
    await expect.poll(() => text(screen.locator('ion-title'))).toBe('The girls');
    await expect.poll(() => text(screen.locator('[data-testid=no-rep] h2'))).toBe('No rep!');

    // Expects no sheet to be open, as it starts by tapping the add button on the screen below.
    async function logGirl(name: string, score: Score) {
      await screen.locator('[data-testid=open-add]').click();
      await pick(page, 'choose-girl', name);
      return enterScore(page, 'modalAddGirl', score, '/api/girls');
    }

    // A refused time leaves the sheet open with its message under the field.
    await screen.locator('[data-testid=open-add]').click();
    await pick(page, 'choose-girl', 'Fran');
    // Three digits without a colon are not a time, so the sheet must refuse them. It is closed by
    // hand afterwards, because `logGirl` opens its own.
    await page.locator('#timeScore input').fill('315');
    await page.locator('[data-testid=add]').click();
    await expect
      .poll(() => page.locator('#timeScore + .validation-message').textContent())
      .toBe('Wrong format');
    await page.locator('[data-testid=close-add]').click();
    await expect.poll(() => page.locator('modalAddGirl').count()).toBe(0);

    const fran = await logGirl('Fran', { time: '3:15' });
    // The time is sent in seconds: 3:15 is 3 × 60 + 15 = 195. Type 0 is a workout scored by time,
    // type 1 one scored by count.
    expect(fran).toMatchObject({ girlId: 9, typeScore: 0, perf: { score: 195, finished: true } });
    await expect.poll(() => entries(screen)).toEqual([['Fran', '3:15', GREEN]]);

    const unfinished = await logGirl('Fran', { unfinished: 42 });
    // For an unfinished workout the score is the plain number typed, not seconds; `finished` tells
    // the two apart.
    expect(unfinished).toMatchObject({ girlId: 9, perf: { score: 42, finished: false } });
    // Still one row for Fran: a second score replaces the one shown and doesn't add a line.
    await expect.poll(() => entries(screen)).toEqual([['Fran', '42', RED]]);

    const cindy = await logGirl('Cindy', { count: 20, scale: 'ring rows' });
    // A scaled workout counts as finished; what sets it apart is the text in `scale`, which turns
    // the score blue.
    expect(cindy).toMatchObject({
      girlId: 5,
      typeScore: 1,
      perf: { score: 20, finished: true, scale: 'ring rows' },
    });
    await expect
      .poll(() => entries(screen))
      .toEqual([
        ['Cindy', '20', BLUE],
        ['Fran', '42', RED],
      ]);

    // A lower score than before, yet it is the one shown: the list gives the latest score, not the
    // best.
    await logGirl('Cindy', { count: 18 });
    await expect
      .poll(() => entries(screen))
      .toEqual([
        ['Cindy', '18', GREEN],
        ['Fran', '42', RED],
      ]);

    // Open, close and open again: one chart, the "Rx!" of an Rx score after a scaled one.
    const cindyEntry = screen.locator('gb-record-entry[data-key="5"]');
    const cindyHeader = cindyEntry.locator('[data-testid=record-header]');
    await cindyHeader.click();
    await expect.poll(() => cindyEntry.locator('#girl-chart-5 > svg').count()).toBe(1);
    await cindyHeader.click();
    await expect
      .poll(() => cindyEntry.locator('[data-testid=record-details]').isHidden())
      .toBe(true);
    await cindyHeader.click();
    await expect
      .poll(() => cindyEntry.locator('[data-testid=record-details]').isVisible())
      .toBe(true);
    // Opening the row a second time must not draw another chart beside the first. The two circles
    // are the scores 20 and 18.
    expect(await cindyEntry.locator('#girl-chart-5 > svg').count()).toBe(1);
    expect(await cindyEntry.locator('#girl-chart-5 circle').count()).toBe(2);
    const stats = cindyEntry.locator('[data-testid=record-stats]');
    // With a scaled score before it, the 18 isn't compared as 18 − 20 = −2; the row shows "Rx!"
    // instead.
    expect([await text(stats), await colour(stats)]).toEqual(['Rx!', GREEN]);
    expect(await text(cindyEntry.locator('[data-testid=record-previous]'))).toBe(
      'Previous score (scaled): 20',
    );

    // The list sheet, loads in the user's metric units.
    await screen.locator('[data-testid=open-list]').click();
    // The list numbers its workouts from 0, so Amanda's key is falsy but valid.
    const amanda = page.locator('modalListGirls ion-item[data-girl="0"]');
    await expect.poll(() => text(amanda.locator('h2'))).toBe('Amanda');
    expect(await amanda.locator('p').allTextContents()).toEqual([
      'For time',
      'Muscle-ups',
      'Snatches 61/43 kg',
    ]);
    await page.locator('[data-testid=close-list]').click();
    await expect.poll(() => page.locator('modalListGirls').count()).toBe(0);

    // Deleting the latest of Fran's two scores leaves the first one; then the record goes.
    const franEntry = screen.locator('gb-record-entry[data-key="9"]');
    await franEntry.locator('[data-testid=record-header]').click();
    // Removes the unfinished 42 and leaves the 3:15, so the row goes back from red to green.
    await franEntry.locator('[data-testid=delete-last]').click();
    await expect
      .poll(() => entries(screen))
      .toEqual([
        ['Cindy', '18', GREEN],
        ['Fran', '3:15', GREEN],
      ]);
    // The row is tapped open again after the deletion, as its buttons are reached through the
    // details. With a single score left there is no button for the last one, just the one that
    // removes the whole record.
    await screen.locator('gb-record-entry[data-key="9"] [data-testid=record-header]').click();
    expect(
      await screen.locator('gb-record-entry[data-key="9"] [data-testid=delete-last]').count(),
    ).toBe(0);
    await screen.locator('gb-record-entry[data-key="9"] [data-testid=delete-all]').click();
    await expect.poll(() => entries(screen)).toEqual([['Cindy', '18', GREEN]]);

    // The screen is kept between visits, also across a logout: the next user sees their own list.
    await openMenu(page);
    // Logs out within the same page, without a reload, so anything the app still holds in memory
    // would show up for the next user.
    await page.locator('[data-testid=menu-logout]').click();
    await expect.poll(() => page.url()).toMatch(/\/login$/);
    await logIn(page, await account('Ingrid'));
    // The second counted tap of the app's run: no advertisement, though the frame is new.
    await openFromMenu(page, 'app.girls', '/app/girls', false);
    // `screen` can still be used because a locator looks its element up afresh at each use.
    // Greta's Cindy record still exists at this point, so an empty list shows that it isn't
    // carried over to Ingrid.
    await expect.poll(() => text(screen.locator('[data-testid=no-rep] h2'))).toBe('No rep!');
    expect(await screen.locator('gb-record-entry').count()).toBe(0);
    await context.close();
  });
});

describe('heroes', () => {
  it('names new hero workouts with their first score, adds later ones, and lists them by name', async () => {
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/login');
    await logIn(page, await account('Hector'));
    await openFromMenu(page, 'app.heroes', '/app/heroes');
    const screen = page.locator('gb-heroes');
    await expect.poll(() => text(screen.locator('ion-title'))).toBe('Heroes');
    await expect.poll(() => text(screen.locator('[data-testid=no-rep] h2'))).toBe('No rep!');

    // Pass `newHero` together with the choice "New Hero"; for a workout already logged, the sheet
    // has no name or type field to fill.
    async function logHero(choice: string, score: Score, newHero?: { name: string; type: string }) {
      await screen.locator('[data-testid=open-add]').click();
      await pick(page, 'choose-hero', choice);
      if (newHero) {
        await page.locator('[data-testid=hero-name] input').fill(newHero.name);
        await pick(page, 'hero-type', newHero.type);
      }
      return enterScore(page, 'modalAddHero', score, '/api/heroes');
    }

    const murph = await logHero('New Hero', { time: '45:30' }, { name: 'Murph', type: 'Time' });
    // A null `_id` goes with a workout that doesn't exist yet. Its type is sent as the string '0',
    // as picked in the sheet, while the score is in seconds: 45 × 60 + 30 = 2730.
    expect(murph).toMatchObject({
      _id: null,
      name: 'Murph',
      typeScore: '0',
      perf: { score: 2730, finished: true, scale: '' },
    });
    await expect.poll(() => entries(screen)).toEqual([['Murph', '45:30', GREEN]]);

    const dt = await logHero('New Hero', { count: 5 }, { name: 'DT', type: 'Reps/rounds' });
    expect(dt).toMatchObject({ _id: null, name: 'DT', typeScore: '1', perf: { score: 5 } });
    await logHero('New Hero', { unfinished: 30 }, { name: 'chad', type: 'Time' });
    // The lower-case "chad" comes before "DT", so names are sorted without regard to case; sorting
    // by character code would put it last.
    await expect
      .poll(() => entries(screen))
      .toEqual([
        ['chad', '30', RED],
        ['DT', '5', GREEN],
        ['Murph', '45:30', GREEN],
      ]);

    // A later score, by choosing the workout: no name or type to give.
    await screen.locator('[data-testid=open-add]').click();
    await pick(page, 'choose-hero', 'Murph');
    expect(await page.locator('[data-testid=hero-name]').count()).toBe(0);
    const later = await enterScore(page, 'modalAddHero', { time: '44:10' }, '/api/heroes');
    // Now the type is the number 0 and `_id` a string, both belonging to the stored workout. 44:10
    // is 44 × 60 + 10 = 2650.
    expect(later).toMatchObject({ name: 'Murph', typeScore: 0, perf: { score: 2650 } });
    expect(typeof later['_id']).toBe('string');
    // Murph has the newest score but stays last, which shows that the order follows the name and
    // not the date.
    await expect
      .poll(() => entries(screen))
      .toEqual([
        ['chad', '30', RED],
        ['DT', '5', GREEN],
        ['Murph', '44:10', GREEN],
      ]);

    const murphEntry = screen.locator('gb-record-entry', { hasText: 'Murph' });
    await murphEntry.locator('[data-testid=record-header]').click();
    const stats = murphEntry.locator('[data-testid=record-stats]');
    // 2650 − 2730 = −80. For a timed workout less is better, so the negative difference is green.
    await expect.poll(() => text(stats)).toBe('-80 sec');
    expect(await colour(stats)).toBe(GREEN);
    expect(await text(murphEntry.locator('[data-testid=record-previous]'))).toBe(
      'Previous score: 45:30',
    );
    // Matched by the start of the id, because the rest isn't known to the test.
    expect(await murphEntry.locator('[id^="hero-chart-"] > svg').count()).toBe(1);
    await context.close();
  });
});
