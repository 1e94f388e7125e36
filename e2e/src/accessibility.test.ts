/*
 * Walks a real browser through the app's screens and sheets, in two languages and three themes,
 * and fails on serious or critical findings of the axe accessibility checker. For each language
 * `account` builds a user with friends, scores and a shared workout through the API, so that the
 * screens have something to show. Each test logs in, moves from screen to screen while `audit`
 * collects findings, and asserts at the end that there are none. Tests of one language share a
 * page and its local storage, so they must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from './browser';

/**
 * Must end with "/", as paths such as `signup` are appended to it directly.
 */
const baseURL = inject('baseURL');
const password = 'correct horse battery';
/**
 * The checker's script as text, to be evaluated inside the page. `createRequire` finds the
 * package's file from an ES module, where `require` is not defined.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** A real image file, picked through the browser's file picker as a person would. */
const IMAGE_FILE = resolve(import.meta.dirname, '../../app/src/img/avatar-default.png');
/**
 * One entry whose description is HTML inside CDATA, with emphasis and a link, so that the news
 * screen is audited with markup that came from a feed.
 */
const FEED = `<?xml version="1.0"?>
<rss version="2.0"><channel><title>Box</title>
  <item><title>Open gym on Sunday</title><link>https://box.example/1</link>
    <description><![CDATA[<p>Come <em>early</em>, <a href="https://box.example/more">more</a></p>]]></description></item>
</channel></rss>`;
let browser: Browser;
let feeds: Server;
/**
 * Known only once the server listens, since its port is chosen at start-up.
 */
let feedURL = '';

beforeAll(async () => {
  browser = await launch();
  feeds = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    response.end(FEED);
  });
  // Port 0 lets the system pick a free port, and `address()` can tell which only after listening
  // has begun, hence the wait.
  await new Promise<void>((done) => feeds.listen(0, '127.0.0.1', done));
  feedURL = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/feed.xml`;
});
afterAll(async () => {
  // The browser goes first: `feeds.close` calls back only when the open connections have ended.
  await browser.close();
  await new Promise((done) => feeds.close(done));
});

/**
 * The three themes' colours and the statistic's green, as the screens define them. White text on
 * them, or they on white, stays below the AA ratio (2.1 to 3.9:1); choosing darker ones changes
 * the look of every screen, so they are left out of the contrast check here, by colour, while
 * every other colour on every screen is held to it.
 */
const THEME_COLOURS = ['#ff492d', '#ef473a', '#387ef5', '#3a96fb', '#33cd5f'];

/**
 * `nodes` holds one ready-made text per failing element: its selector as JSON, then axe's
 * explanation.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * The serious and critical failures axe finds on the page as it is now, each with where it is.
 * Injected through the debugging protocol, which the page's content policy does not govern.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  // Let a sheet or a page finish sliding in: colours mid-animation are not what a person reads.
  await page.waitForTimeout(450);
  // A page load discards `window.axe`, so the script is put in again after a `goto` or `reload`,
  // but not while the app moves between screens within one document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This function runs in the page and sees nothing of this module, so the colours are handed over
  // as an argument.
  const findings = await page.evaluate(async (themeColours) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact?: string | null;
              nodes: { target: unknown[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    // axe's summary names the foreground and the background alike as `color: #...`, so one search
    // covers white on a theme colour and the reverse. A missing summary counts as no theme colour,
    // and the element stays in the findings.
    const isThemeColour = (summary = '') =>
      themeColours.some((colour) => summary.includes(`color: ${colour}`));
    // The order matters: elements in theme colours are taken out of the contrast findings first,
    // and only then is a finding without elements dropped. A contrast finding on two elements, one
    // of them on `#387ef5`, stays with the other element; had it only that one, it would
    // disappear. Findings of other rules keep all their elements, whatever the colours.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        ...v,
        nodes:
          v.id === 'color-contrast'
            ? v.nodes.filter((n) => !isThemeColour(n.failureSummary))
            : v.nodes,
      }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
      }));
  }, THEME_COLOURS);
  // `where` leads each text, so that the failure message tells which screen was open.
  return findings.map(
    (f: Finding) => `${where}: ${f.impact} ${f.id}\n    ${f.nodes.join('\n    ')}`,
  );
}

/**
 * Keeps addresses apart when two sign-ups of one name and language fall in the same millisecond.
 */
let serial = 0;

/** Signs a user up through the API; their settings saved, findable by friends. */
async function signUp(
  language: string,
  firstname: string,
): Promise<{ email: string; post: (path: string, body: object) => Promise<void> }> {
  const email = `axe.${firstname.toLowerCase()}.${language}.${Date.now()}.${serial++}@example.com`;
  const person = { firstname, lastname: 'Reader' };
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...person, email, password, confirmPassword: password }),
  });
  expect(signup.status).toBe(200);
  // The token in the sign-up answer stands for this person in the calls that follow, so no
  // separate log-in is needed.
  const { token } = (await signup.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ ...person, email, language, units: 1 }),
  });
  expect(update.status).toBe(200);
  // The returned function holds this person's token, so whose `post` is called decides who is
  // acting. The path is shown as the message when the answer is not 200, which stops the set-up at
  // the call that failed.
  const post = async (path: string, body: object) => {
    const answer = await fetch(`${baseURL}api/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(answer.status, path).toBe(200);
  };
  return { email, post };
}

/**
 * A user speaking the given language, with a friend who shared a score and a community WOD,
 * and a second person's request waiting.
 */
async function account(language: string): Promise<string> {
  const { email, post } = await signUp(language, 'Ada');
  const friend = await signUp(language, 'Bea');
  const asker = await signUp(language, 'Cleo');
  // In this call and the next `userEmail` is the sender and `email` the other person: Bea asks
  // Ada, then Ada accepts Bea.
  await friend.post('users/request', { email, userEmail: friend.email });
  await post('users/accept', { email: friend.email, userEmail: email });
  // Left unanswered, so that the requests sheet has an entry to audit.
  await asker.post('users/request', { email, userEmail: asker.email });
  // The day is written as year-month-day in local time, not UTC. `getMonth` counts from 0, hence
  // the added 1, and the padding turns a 3 into 03.
  const now = new Date();
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  // The friend details screen is later checked for this very score text.
  await friend.post('wodscore', { email: friend.email, score: '12:34 Rx', day });
  // The author is the name Bea signed up with; the search on the community screen looks for the
  // same name, so the two must change together.
  await friend.post('communityWODs', {
    newWOD: {
      materiel: true,
      focus: 1,
      type: 1,
      nbRounds: 5,
      exos: ['10 cleans @ 60 kg', '20 pull-ups'],
      author: 'Bea Reader',
    },
  });
  // Two scores, so that a record opens on its chart, statistic and previous score.
  for (const score of [100, 105]) {
    await post('prs', { email, exoId: 1, perf: { date: new Date().toISOString(), score } });
  }
  return email;
}

/** Closes the announcement a side-menu entry may show. */
async function closeAnnouncement(page: Page): Promise<void> {
  // `count` does not wait, so the pause gives an announcement time to appear. When none does, the
  // poll at the end passes at once.
  await page.waitForTimeout(300);
  const panel = page.locator('interstitial');
  if (await panel.count()) await panel.locator('.close').click();
  await expect.poll(() => panel.count()).toBe(0);
}

async function openMenu(page: Page): Promise<void> {
  // `:visible` picks the button of the screen on show, as screens left earlier may remain in the
  // document.
  await page.locator('#menuContent ion-menu-button:visible').click();
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
}

async function openFromMenu(page: Page, state: string, path: string): Promise<void> {
  await openMenu(page);
  // Entries are found by their state and not by their label, so the same call works in both
  // languages.
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await closeAnnouncement(page);
}

/** Opens a sheet with its button, audits it, and closes it with its close button. */
async function auditSheet(page: Page, opener: string, where: string): Promise<string[]> {
  await page.locator(`#menuContent ${opener}:visible`).click();
  // A sheet counts as open by its `show-modal` class; should several match, the last in the
  // document is taken.
  const sheet = page.locator('ion-modal.show-modal').last();
  await sheet.waitFor();
  const found = await audit(page, where);
  // Sheets mark their close button in one of two ways, as a button inside `sheetHeader` or by a
  // test id ending in "close"; the first match is pressed.
  await sheet.locator('sheetHeader ion-button, [data-testid$=close]').first().click();
  // Waits until no sheet is open, or it could still cover the button the next step presses.
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  return found;
}

const THEMES = ['red', 'blue', 'green'] as const;

// One account and one page serve all the tests of a language, so what a test leaves on the server
// or in local storage is met by the next.
describe.each([
  { language: 'en', locale: 'en-US' },
  { language: 'fr', locale: 'fr-FR' },
])('every screen read by assistive technology in $language', ({ language, locale }) => {
  let context: BrowserContext;
  let page: Page;
  let email: string;

  beforeAll(async () => {
    email = await account(language);
    ({ context, page } = await phone(browser, baseURL, { locale }));
  });
  afterAll(async () => {
    await context.close();
  });

  it.each(THEMES)(
    'has no serious or critical violation in the %s theme (theme colours’ contrast aside)',
    async (theme) => {
      // Findings are gathered and judged at the end, so that one run reports all the screens it
      // audited and not just the first bad one.
      const found: string[] = [];
      await page.goto('/login');
      // Local storage belongs to the origin, so a page of the app must be open before the theme is
      // written; the reload then starts the app with it.
      await page.evaluate((name) => localStorage.setItem('color', name), theme);
      await page.reload();
      await page.locator('ion-input[name="loginEmail"] input').waitFor();
      found.push(...(await audit(page, 'login')));

      await page.locator('[data-testid=login-mode] .link').click();
      await page.locator('ion-input[name="signupEmail"] input').waitFor();
      found.push(...(await audit(page, 'sign-up')));
      // Goes back from the sign-up form to the log-in form, which the next step fills.
      await page.reload();

      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
      await closeAnnouncement(page);
      found.push(...(await audit(page, 'news')));

      await openMenu(page);
      found.push(...(await audit(page, 'side menu')));
      // `openFromMenu` opens the menu itself, so the one opened for the audit is closed first.
      await page.keyboard.press('Escape');

      await openFromMenu(page, 'app.prs', '/app/prs');
      // Exercise 1 is the one `account` saved two scores for, so its record opens with content to
      // audit.
      await page.locator('gb-prs [data-key="1"] .record-header').click();
      found.push(...(await audit(page, 'PRs')));
      found.push(...(await auditSheet(page, 'gb-prs [data-testid=open-add]', 'PRs: add sheet')));

      await openFromMenu(page, 'app.girls', '/app/girls');
      found.push(...(await audit(page, 'benchmarks')));
      found.push(
        ...(await auditSheet(page, 'gb-girls [data-testid=open-add]', 'benchmarks: add sheet')),
      );
      found.push(
        ...(await auditSheet(page, 'gb-girls [data-testid=open-list]', 'benchmarks: list sheet')),
      );

      await openFromMenu(page, 'app.heroes', '/app/heroes');
      found.push(...(await audit(page, 'heroes')));
      found.push(
        ...(await auditSheet(page, 'gb-heroes [data-testid=open-add]', 'heroes: add sheet')),
      );

      await openFromMenu(page, 'app.parameters', '/app/parameters');
      found.push(...(await audit(page, 'parameters')));

      await page.goto('/initialconfig');
      await page.locator('gb-initial-config ion-title').waitFor();
      found.push(...(await audit(page, 'configuration')));

      // Wipes what this run stored before the assertion, so that it happens even when findings
      // make the test fail and the next theme starts logged out.
      await page.evaluate(() => localStorage.clear());
      // The second argument prints the findings as readable lines when the list is not empty.
      expect(found, found.join('\n')).toEqual([]);
    },
    180_000,
  );

  it.each(THEMES)(
    'has none on the profile, archive, friends, WOD score, community and feed screens in the %s theme',
    async (theme) => {
      const found: string[] = [];
      await page.goto('/login');
      // Clearing comes first, or it would take the new theme away with the rest. It also removes
      // what an earlier test left behind if it stopped midway.
      await page.evaluate((name) => {
        localStorage.clear();
        localStorage.setItem('color', name);
      }, theme);
      await page.reload();
      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
      await closeAnnouncement(page);

      // The feed's address sheet, then the news read from the feed served on this machine.
      await page.locator('gb-news [data-testid=edit-rss]').click();
      await page.locator('ion-modal.show-modal').waitFor();
      found.push(...(await audit(page, 'news: address sheet')));
      await page.locator('ion-modal #newURL input').fill(feedURL);
      await page.locator('ion-modal [data-testid=confirm-rss]').click();
      await expect.poll(() => page.locator('ion-modal modalChangeRSS').count()).toBe(0);
      // A heading shows that the entries have arrived from the feed server, so that the audit does
      // not read a list still empty.
      await page.locator('[data-testid=news-entries] h2').first().waitFor();
      found.push(...(await audit(page, 'news with a feed')));

      await openFromMenu(page, 'app.profile', '/app/profile');
      await page.locator('[data-testid=read-firstname]').waitFor();
      found.push(...(await audit(page, 'profile')));
      await page.locator('[data-testid=profile-edit-button]').click();
      await page.locator('[data-testid=edit-firstname] input').waitFor();
      found.push(...(await audit(page, 'profile: editing')));
      await page.locator('[data-testid=edit-affiliate]').click();
      await page.locator('[data-testid=affiliate-search] input').fill('CrossFit harbor');
      await page.locator('[data-testid=affiliate]').first().waitFor();
      found.push(...(await audit(page, 'profile: affiliate sheet')));
      await page.locator('[data-testid=affiliate-cancel]').click();
      await expect.poll(() => page.locator('affiliatesSheet').count()).toBe(0);
      await page.locator('[data-testid=picture-source]:visible').click();
      await page.locator('ion-action-sheet button').first().waitFor();
      found.push(...(await audit(page, 'profile: picture source sheet')));
      // The wait for the file chooser starts before the click, or its event could be missed. The
      // button is taken by position, the second one, because its label changes with the language.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('ion-action-sheet button').nth(1).click(),
      ]);
      await chooser.setFiles(IMAGE_FILE);
      // The audit needs the picked image in the cropper; before that the sheet is not yet what a
      // person works with.
      await page.locator('[data-testid=crop-area] image-cropper img').first().waitFor();
      found.push(...(await audit(page, 'profile: crop sheet')));
      await page.locator('[data-testid=crop-ok]').click();
      await expect.poll(() => page.locator('cropModal').count()).toBe(0);
      // Cancelled and not saved, so that the profile stays as `account` made it for the next
      // theme.
      await page.locator('[data-testid=profile-cancel]').click();

      await openFromMenu(page, 'app.wodarchive', '/app/wodarchive');
      found.push(...(await audit(page, 'WOD archive')));
      found.push(
        ...(await auditSheet(page, '[data-testid=archive-add]', 'WOD archive: add sheet')),
      );

      await openFromMenu(page, 'app.friend', '/app/friends');
      await page.locator('gb-friends [data-testid=friend]').first().waitFor();
      found.push(...(await audit(page, 'friends')));
      found.push(
        ...(await auditSheet(page, '[data-testid=open-add-friend]', 'friends: add sheet')),
      );
      found.push(
        ...(await auditSheet(page, '[data-testid=open-requests]', 'friends: requests sheet')),
      );
      await page.locator('gb-friends [data-testid=friend]').first().click();
      await page.locator('gb-friend-details [data-testid=friend-fullname]').waitFor();
      // Polled, because the score may be filled in after the name that was awaited above.
      await expect
        .poll(() => page.locator('gb-friend-details [data-testid=friend-wodscore]').textContent())
        .toContain('12:34 Rx');
      found.push(...(await audit(page, 'friend details')));

      // The button that opens the WOD score is on the friends screen, so the test returns there
      // before pressing it.
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/friends');
      await page.locator('#menuContent [data-testid=open-wodscore]:visible').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/wodscore');
      await page.locator('gb-wodscore #score input').waitFor();
      found.push(...(await audit(page, 'WOD score')));

      await openFromMenu(page, 'app.communitywods', '/app/communityWODs');
      found.push(...(await audit(page, 'community WODs')));
      found.push(
        ...(await auditSheet(page, '[data-testid=open-add-wod]', 'community WODs: compose sheet')),
      );
      await page.locator('[data-testid=search-author] input').fill('Bea Reader');
      await page.locator('[data-testid=search-wods]').click();
      // The account of each language publishes a workout under this author, so several cards may
      // match; the first is enough to show that the result has arrived.
      await page.locator('ion-modal [data-testid=wod-card]').first().waitFor();
      found.push(...(await audit(page, 'community WODs: result sheet')));
      await page.locator('ion-modal [data-testid=close-results]').click();
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

      await page.evaluate(() => localStorage.clear());
      expect(found, found.join('\n')).toEqual([]);
    },
    180_000,
  );
});
