/*
 * Browser journeys through the personal records screen: adding scores and reading their charts,
 * refusing a malformed time, sends whose answer never comes, and the fit of French chart labels.
 * Each test signs up a metric user through the API, then logs in and opens the screen from the
 * menu. The small locator helpers all start from the numeric exercise id, so a test names a record
 * by its id and the add sheet by the exercise's label. Where the screen alone can't prove the
 * outcome, tests look at the request bodies or read the scores back from the server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launch, phone } from './browser';

/**
 * Must end in a slash, since paths such as `signup` are appended to it directly.
 */
const baseURL = inject('baseURL');
/**
 * Used for both the sign-up and the login screen, which have to agree.
 */
const password = 'correct horse battery';
/**
 * Written the way `getComputedStyle` reports a colour, so it can be compared as a string.
 */
const GREEN = 'rgb(51, 205, 95)';
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** Signs a metric user up through the API; gives their e-mail address and token. */
async function metricAccount(language = 'en'): Promise<string> {
  return (await metricUser(language)).email;
}

/**
 * Signing up yields the token that the settings update needs, so the order is fixed. Units 1 is
 * what makes lifts read in kg; `language` decides the labels on screen.
 */
async function metricUser(language: string): Promise<{ email: string; token: string }> {
  const email = `pr.${Date.now()}@example.com`;
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstname: 'Rita',
      lastname: 'Lifter',
      email,
      password,
      confirmPassword: password,
    }),
  });
  // A failed sign-up stops the test here, not later at a login that cannot work.
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      email,
      firstname: 'Rita',
      lastname: 'Lifter',
      language,
      units: 1,
    }),
  });
  expect(update.status).toBe(200);
  return { email, token };
}

/**
 * Runs of white space become one space, so line breaks in the template don't matter to the checks.
 * Gives undefined if the element has no text content.
 */
const words = async (locator: Locator) =>
  (await locator.textContent())?.replace(/\s+/g, ' ').trim();
/**
 * `data-key` holds the exercise id; header, details and score are all looked up inside this
 * element, which keeps records from being mixed up.
 */
const record = (page: Page, exoId: number) =>
  page.locator(`gb-prs gb-record-entry[data-key="${exoId}"]`);
const entry = (page: Page, exoId: number) => record(page, exoId).locator('.record-header');
const details = (page: Page, exoId: number) => record(page, exoId).locator('.details');
const latest = (page: Page, exoId: number) =>
  words(entry(page, exoId).locator('[data-testid=record-score]'));
/**
 * Counts at once without waiting, so poll for the dots or for visibility first.
 */
const svgCount = (page: Page, exoId: number) => page.locator(`#pr-chart-${exoId} svg`).count();
const dots = (page: Page, exoId: number) => page.locator(`#pr-chart-${exoId} circle`);
const sheet = (page: Page) => page.locator('ion-modal modalAddPR');
const waiting = (page: Page, exoId: number) =>
  entry(page, exoId).locator('[data-testid=record-waiting]');

/** The user's personal records as the server holds them: exercise and scores. */
async function storedScores(email: string, token: string): Promise<[number, number[]][]> {
  // The address goes into a query string, where its "@" has to be escaped as "%40".
  const listed = await fetch(`${baseURL}api/prs?email=${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const records = (await listed.json()) as { exoId: number; perfs: { score: number }[] }[];
  // One Deadlift of 140 comes out as `[[3, [140]]]`; a score stored twice would show as `[[3,
  // [140, 140]]]`.
  return records.map((r) => [r.exoId, r.perfs.map((p) => p.score)]);
}

/**
 * For a phone that has not opened this menu entry yet: it waits for the advertisement's close
 * button and times out if there is none.
 */
async function logInAndOpenPRs(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(password);
  await page.locator('[data-testid=login-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item[data-state="app.prs"]').click();
  await expect.poll(() => page.url()).toMatch(/\/app\/prs$/);
  // The first use of a menu entry brings an advertisement.
  await page.locator('interstitial .close').click();
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

/** Opens the add sheet, chooses the exercise by name and types the score. */
async function fillSheet(page: Page, exercise: string, score: string): Promise<void> {
  await page.locator('[data-testid=open-add]').click();
  await sheet(page).locator('ion-select').click();
  // `hasText` matches part of a label in any letter case, so `exercise` must single out one
  // option; several matches make the click fail.
  await page.locator('ion-alert button.alert-radio-button', { hasText: exercise }).click();
  await page.locator('ion-alert .alert-button-group button', { hasText: /^ok$/i }).click();
  // The choice dialog lies over the sheet, so the score is typed only once it has gone.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  await sheet(page).locator('#score input').fill(score);
}

/** Taps "Add" and gives back the body that went to the server. */
async function add(page: Page): Promise<unknown> {
  // The request is awaited from before the tap, or a quick send could be missed. It resolves when
  // the request goes out, whether or not an answer follows.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/prs')),
    sheet(page).locator('[data-testid=add]').click(),
  ]);
  // Waiting for the sheet to close leaves the screen ready for the next `fillSheet`.
  await expect.poll(() => sheet(page).count()).toBe(0);
  return request.postDataJSON();
}

async function addScore(page: Page, exercise: string, score: string): Promise<unknown> {
  await fillSheet(page, exercise, score);
  return add(page);
}

/** Today in the English date pattern, as the phone writes it. */
function today(): string {
  // Months count from 0, hence the added 1, and both parts are padded: 7 March gives "03/07/" and
  // the year. It uses the local time zone of the test process.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}

describe('personal records', () => {
  // One long journey whose steps depend on each other: the scores added first are the ones later
  // shown, charted and deleted, so an added or moved step changes the numbers expected below.
  it('adds lifts, runs and pull-ups, shows their progress, and deletes a score and a record', async () => {
    const email = await metricAccount();
    const { context, page } = await phone(browser, baseURL);
    await logInAndOpenPRs(page, email);

    expect(await words(page.locator('[data-testid=no-rep] h2'))).toBe('No rep!');

    // `toMatchObject` compares just the named fields; the body may carry more, such as the date.
    expect(await addScore(page, 'Clean and jerk', '102.5')).toMatchObject({
      email,
      exoId: 1,
      perf: { score: 102.5 },
    });
    await expect.poll(() => latest(page, 1)).toBe('102.5 kg');
    expect(await page.locator('[data-testid=no-rep]').count()).toBe(0);

    // A run is typed as m:ss and sent in seconds: 1 × 60 + 20 = 80.
    expect(await addScore(page, '400m', '1:20')).toMatchObject({ exoId: 12, perf: { score: 80 } });
    expect(await addScore(page, 'Pull ups', '12')).toMatchObject({
      exoId: 11,
      perf: { score: 12 },
    });
    await expect.poll(() => latest(page, 11)).toBe('12');

    // One record per exercise, in the order they were first scored.
    expect(await addScore(page, 'Clean and jerk', '105')).toMatchObject({ perf: { score: 105 } });
    // Seconds may be typed with one digit: "1:5" is 1 × 60 + 5 = 65, and comes back on screen as
    // "1:05".
    const run = (await addScore(page, '400m', '1:5')) as { perf: { date: string; score: number } };
    expect(run.perf.score).toBe(65);
    // The score carries the moment it was added, not just the day: less than a minute ago.
    expect(new Date(run.perf.date).getTime()).toBeGreaterThan(Date.now() - 60_000);
    await expect.poll(() => latest(page, 12)).toBe('1:05');
    expect(await page.locator('.record-header .name').allTextContents()).toEqual([
      'Clean and jerk',
      '400m',
      'Pull ups',
    ]);
    expect(await latest(page, 1)).toBe('105 kg');

    // The lift: its statistic, previous score and a chart with tappable dots.
    await entry(page, 1).click();
    const lift = details(page, 1);
    await expect.poll(() => lift.isVisible()).toBe(true);
    expect(await words(lift.locator('[data-testid=last-score]'))).toBe(`Last score: ${today()}`);
    // The gain over the score before: 105 − 102.5 = 2.5.
    expect(await words(lift.locator('[data-testid=record-stats]'))).toBe('+2.5 kg');
    expect(
      await lift.locator('[data-testid=record-stats]').evaluate((el) => getComputedStyle(el).color),
    ).toBe(GREEN);
    expect(await words(lift.locator('[data-testid=record-previous]'))).toBe(
      'Previous score: 102.5kg',
    );
    // One dot for each score. Polling gives the chart time to be drawn before the counts that
    // don't wait.
    await expect.poll(() => dots(page, 1).count()).toBe(2);
    expect(await svgCount(page, 1)).toBe(1);
    // Read from the attributes, so this is the size the drawing was given, not one a style may
    // scale it to.
    const [width, height] = await page
      .locator('#pr-chart-1 svg')
      .evaluate((svg) => [svg.getAttribute('width'), svg.getAttribute('height')]);
    expect([width, height]).toEqual(['360', '273']);

    const tooltip = page.locator('#chart-tooltip-1');
    expect(await tooltip.isVisible()).toBe(false);
    // The first dot is the oldest score, 102.5; the last is the newest.
    await dots(page, 1).first().click();
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    expect(await words(tooltip.locator('h1'))).toBe('102.5');
    expect(await words(tooltip.locator('h4'))).toBe(today());
    await tooltip.locator('.close').click();
    await expect.poll(() => tooltip.isVisible()).toBe(false);

    // The run, faster the second time; opening it closes the lift.
    await entry(page, 12).click();
    await expect.poll(() => lift.isVisible()).toBe(false);
    const runDetails = details(page, 12);
    // 65 − 80 = −15 seconds. For a run less is better, so the negative difference is green as
    // well.
    expect(await words(runDetails.locator('[data-testid=record-stats]'))).toBe('-15 sec');
    expect(
      await runDetails
        .locator('[data-testid=record-stats]')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe(GREEN);
    expect(await words(runDetails.locator('[data-testid=record-previous]'))).toBe(
      'Previous score: 1:20',
    );
    await dots(page, 12).last().click();
    await expect.poll(() => words(page.locator('#chart-tooltip-12 h1'))).toBe('1:05');

    // Closed and opened again: the same drawing, not a second one.
    await entry(page, 1).click();
    // The lift was closed when the run opened, so the three taps open, close and open it. The
    // count has to be odd for the visibility check below.
    await entry(page, 1).click();
    await entry(page, 1).click();
    await expect.poll(() => lift.isVisible()).toBe(true);
    expect(await svgCount(page, 1)).toBe(1);

    // A third score: the list comes back with everything closed, and the chart has one more dot.
    await addScore(page, 'Clean and jerk', '107.5');
    await expect.poll(() => latest(page, 1)).toBe('107.5 kg');
    // No poll is needed: the new score on screen shows that the list has been redrawn.
    expect(await details(page, 1).isVisible()).toBe(false);
    await entry(page, 1).click();
    // A third dot in a single `svg` means the chart took in the new score without leaving the old
    // drawing behind.
    await expect.poll(() => dots(page, 1).count()).toBe(3);
    expect(await svgCount(page, 1)).toBe(1);

    // A single score offers no chart and no deletion of the last one.
    await entry(page, 11).click();
    const pullUps = details(page, 11);
    await expect.poll(() => pullUps.isVisible()).toBe(true);
    expect(await pullUps.locator('.chart-area, [data-testid=record-stats]').count()).toBe(0);
    expect(await pullUps.locator('[data-testid=delete-last]').count()).toBe(0);

    // Opening the pull-ups closed the lift, so this tap opens it and brings its delete button into
    // view.
    await entry(page, 1).click();
    await details(page, 1).locator('[data-testid=delete-last]').click();
    // Removing the last score, 107.5, makes the one before it the latest again.
    await expect.poll(() => latest(page, 1)).toBe('105 kg');

    await entry(page, 12).click();
    await details(page, 12).locator('[data-testid=delete-all]').click();
    await expect.poll(() => entry(page, 12).count()).toBe(0);
    // The other records stay, in their old order.
    expect(await page.locator('.record-header .name').allTextContents()).toEqual([
      'Clean and jerk',
      'Pull ups',
    ]);
    await context.close();
  });

  it('refuses a run time that is not m:ss and sends nothing', async () => {
    const email = await metricAccount();
    const { context, page } = await phone(browser, baseURL);
    await logInAndOpenPRs(page, email);
    // Filled by the listener below, which is attached before the tap so that no send can slip by
    // uncounted.
    const posts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/prs')) posts.push(r);
    });

    // A dot in place of the colon is what makes this time invalid.
    await fillSheet(page, '1 mile', '1.30');
    await sheet(page).locator('[data-testid=add]').click();

    // The message shows that the tap has been handled; only then does an empty `posts` mean that
    // nothing was sent.
    await expect
      .poll(() => words(sheet(page).locator('#score + .validation-message')))
      .toBe('Wrong format');
    expect(await sheet(page).locator('.validation-message').count()).toBe(1);
    expect(await sheet(page).isVisible()).toBe(true);
    expect(posts).toHaveLength(0);
    await context.close();
  });

  it('keeps a score whose send got no answer, marked waiting, and sends it once the server answers', async () => {
    // The token is kept to read the scores straight from the server at the end.
    const { email, token } = await metricUser('en');
    const { context, page } = await phone(browser, baseURL);
    await logInAndOpenPRs(page, email);
    await fillSheet(page, 'Deadlift', '140');

    // The send never reaches the server, nor do the tries after it while this lasts.
    const bodies: unknown[] = [];
    // Only sends are cut. Other requests to this address fall through, so the rest of the page
    // keeps its network. Each body is noted before the abort, for the comparison at the end.
    await page.route('**/api/prs', (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      bodies.push(route.request().postDataJSON());
      return route.abort('internetdisconnected');
    });
    await sheet(page).locator('[data-testid=add]').click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // The score shows although the server has never seen it, so it comes from what the phone keeps
    // itself.
    await expect.poll(() => latest(page, 3)).toBe('140 kg');
    expect(await words(waiting(page, 3))).toBe('Waiting');
    // Read out with the score it belongs to.
    expect((await entry(page, 3).innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Deadlift Waiting 140 kg',
    );

    // From here a send reaches the server; the test does nothing else to start one.
    await page.unroute('**/api/prs');
    // The long limit leaves room for the app's next try, which comes at a time of its own.
    await expect.poll(() => waiting(page, 3).count(), { timeout: 30_000 }).toBe(0);
    expect(await latest(page, 3)).toBe('140 kg');
    // Every try carried the same body. A size of 1 also rules out that no send was caught, which
    // would give 0.
    expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
    // Several tries, yet one stored score.
    expect(await storedScores(email, token)).toEqual([[3, [140]]]);
    await context.close();
  });

  it('stores a score once when the server kept it but its answer was lost', async () => {
    const { email, token } = await metricUser('en');
    const { context, page } = await phone(browser, baseURL);
    await logInAndOpenPRs(page, email);
    await fillSheet(page, 'Deadlift', '150');

    // The server stores the first send; the phone never hears back. Later sends get through.
    const bodies: unknown[] = [];
    // The body is recorded first, so the count is 1 during the first send and higher for any later
    // one, which then goes through untouched.
    await page.route('**/api/prs', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      bodies.push(route.request().postDataJSON());
      if (bodies.length > 1) return route.fallback();
      // `route.fetch` really performs the request, so the server handles it; the abort after it
      // hides the answer from the page. Aborting alone would repeat the test above.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await sheet(page).locator('[data-testid=add]').click();
    await expect.poll(() => sheet(page).count()).toBe(0);

    // Sent again from the outbox with its first key: the server answers as the first time.
    await expect.poll(() => bodies.length, { timeout: 30_000 }).toBeGreaterThan(1);
    // Equal in every field: a key or date made anew for the second try would fail here.
    expect(bodies[1]).toEqual(bodies[0]);
    await expect.poll(() => waiting(page, 3).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => latest(page, 3)).toBe('150 kg');
    // Two sends arrived and one score is stored; a server that did not recognise the repeat would
    // hold `[150, 150]`.
    expect(await storedScores(email, token)).toEqual([[3, [150]]]);
    await context.close();
  });

  it('keeps the longest French axis labels inside the chart, above the dates', async () => {
    const { email, token } = await metricUser('fr');
    // 400 m and pull-ups: the personal records whose labels are longest in French.
    for (const [exoId, score, day] of [
      [12, 70, 1],
      [12, 65, 9],
      [11, 12, 2],
      [11, 15, 8],
    ] as const) {
      // Set up through the API because the dates matter: two different days per exercise, as a
      // single score has no chart. `day` follows a literal zero, so it must stay between 1 and 9.
      const response = await fetch(`${baseURL}api/prs`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          email,
          exoId,
          perf: { date: `2026-12-0${day}T10:00:00Z`, score },
        }),
      });
      expect(response.status).toBe(200);
    }
    const { context, page } = await phone(browser, baseURL);
    await logInAndOpenPRs(page, email);

    for (const [exoId, label] of [
      [12, 'Temps en secondes'],
      [11, 'Nombre de reps/rounds'],
    ] as const) {
      await entry(page, exoId).click();
      const chart = page.locator(`#pr-chart-${exoId}`);
      // Waiting for the exact label makes sure the chart is drawn, and in French, before anything
      // is measured.
      await expect.poll(() => chart.locator('text.label').textContent()).toBe(label);
      // `boundingBox` gives null for an element that isn't visible; throwing names the selector,
      // where a null would only fail later on a missing `y`.
      const box = async (selector: string) => {
        const found = await chart.locator(selector).first().boundingBox();
        if (!found) throw new Error(`${selector} is not shown`);
        return found;
      };
      const text = await box('text.label');
      const dates = await box('.time-axis');
      const area = await box('svg');
      // `y` grows downwards, so the label's lower edge is `y + height`. A label at 250 that is 14
      // high ends at 264, and the dates may begin no higher than that.
      expect(text.y + text.height).toBeLessThanOrEqual(dates.y);
      // The upper bound of the same check: a label pushed up to clear the dates must not leave the
      // drawing at the top.
      expect(text.y).toBeGreaterThanOrEqual(area.y);
      // Closes the record again, so that the next round starts with everything closed.
      await entry(page, exoId).click();
    }
    await context.close();
  });
});
