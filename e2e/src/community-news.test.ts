/*
 * Drives the news feed and the community WOD screens in a real Chromium, as a person would use
 * them. A small HTTP server started here plays the box's feed, answering one good address and
 * refusing others. The browser and that server are shared by the tests, while each test signs up
 * its own account and logs in with a fresh profile. The first test feeds the news screen a wrong
 * address, then a feed with an entry full of script; the second shares a WOD, searches for it and
 * draws one at random.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { logIn, signUp } from './people';

const baseURL = inject('baseURL');
let browser: Browser;
let feeds: Server;
let feedBase = '';

// An entry that tries every way to run something: each must be shown as text and run nothing.
const HOSTILE = [
  '<p>Safe words</p>',
  '<script>window.__ran = "script"; alert("script")</script>',
  '<img src="data:image/png;base64,AAAA" onerror="window.__ran = \'onerror\'; alert(1)">',
  '<a href="javascript:window.__ran=\'link\';alert(2)" id="js-link">Tap me</a>',
  '<a href="https://box.example/more">More</a>',
].join('');

/**
 * CDATA keeps the markup as plain characters for the XML parser, so the reader receives each
 * description as one string of HTML. The order of the items is the order in which the test expects
 * the titles.
 */
const FEED = `<?xml version="1.0"?>
<rss version="2.0"><channel><title>Box</title>
  <item><title>Open gym on Sunday</title><link>https://box.example/1</link>
    <description><![CDATA[<p>Come <em>early</em></p>]]></description></item>
  <item><title>Hostile entry</title><link>https://box.example/2</link>
    <description><![CDATA[${HOSTILE}]]></description></item>
</channel></rss>`;

beforeAll(async () => {
  browser = await launch();
  // One path answers with the feed and the rest with 404, which is how the test gets a wrong
  // address on a host that does respond.
  feeds = createServer((request, response) => {
    if (request.url === '/feed.xml') {
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      response.end(FEED);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port. That port is known only once the server listens, so
  // feedBase has to be built after this wait.
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => feeds.close(resolve));
});

/** Picks an option of a choice, shown as a popover. */
async function choose(page: Page, testId: string, label: string): Promise<void> {
  // The same kind of field can sit in an open sheet or on the page itself, so both places are
  // searched and the first match is taken.
  await page
    .locator(`ion-modal [data-testid=${testId}], gb-community-wods [data-testid=${testId}]`)
    .first()
    .click();
  // hasText matches part of the text and ignores case, so the label must fit a single option: a
  // click on several matches throws.
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  // Waiting for the popover to go keeps the next call from finding the options of this one.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

const account = async (firstname: string, lastname: string): Promise<string> =>
  (await signUp(firstname, lastname)).email;

describe('news feed', () => {
  it('reads a box feed typed with the edit button, safely, and says so when the address is wrong', async () => {
    const email = await account('Nina', 'Newsreader');
    const { context, page } = await phone(browser, baseURL);
    const dialogs: string[] = [];
    const errors: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the closing to it. Without dismiss() an
    // alert would hold the page up and the test would hang instead of failing on the recorded
    // message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // Uncaught exceptions arrive as their own event and not as console messages, so both are
    // collected in the one list.
    page.on('pageerror', (error) => errors.push(error.message));
    await logIn(page, email);

    const explanation = page.locator('[data-testid=news-explanation]');
    await expect.poll(() => explanation.textContent()).toContain('edit button at the top right');
    expect(await explanation.textContent()).toContain('the button below');
    // No default feed is set for this server, so its button is not offered.
    expect(await page.locator('[data-testid=default-feed]').count()).toBe(0);

    // Returns once the sheet has closed, so a second address can be typed straight after the first
    // through the same button.
    const typeAddress = async (address: string) => {
      await page.locator('gb-news [data-testid=edit-rss]').click();
      await page.locator('ion-modal #newURL input').fill(address);
      await page.locator('ion-modal [data-testid=confirm-rss]').click();
      await expect.poll(() => page.locator('ion-modal modalChangeRSS').count()).toBe(0);
    };

    await typeAddress(`${feedBase}/missing.xml`);
    await expect
      .poll(() => page.locator('[data-testid=news-wrong-url]').textContent())
      .toContain('Wrong URL!');

    // The wrong address's refusal is logged by the browser; what follows must log nothing.
    errors.length = 0;
    await typeAddress(`${feedBase}/feed.xml`);
    const titles = page.locator('[data-testid=news-entries] h2');
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(['Open gym on Sunday', 'Hostile entry']);
    const hostile = page.locator('[data-testid=news-entries] ion-item').nth(1);
    // The texts of the remaining elements run together without spaces. The script's own source is
    // absent from the string, so it was dropped together with its tag and not turned into visible
    // words.
    expect(await hostile.locator('.entry-content').textContent()).toBe('Safe wordsTap meMore');
    expect(await hostile.locator('script').count()).toBe(0);
    // The image itself has to remain: getAttribute waits for the element and answers null only
    // when the attribute is missing.
    expect(await hostile.locator('img').getAttribute('onerror')).toBeNull();
    // The link keeps its words and its id but loses its address, while the ordinary link below
    // keeps its address and opens in a new tab.
    expect(await hostile.locator('#js-link').getAttribute('href')).toBeNull();
    expect(await hostile.locator('a[href="https://box.example/more"]').getAttribute('target')).toBe(
      '_blank',
    );
    await hostile.locator('#js-link').click();
    // Give an event handler or a script address every chance to run.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
    ).toBeUndefined();
    // dialogs covers the whole visit, whereas errors was emptied after the wrong address and
    // covers only what followed.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('community WODs', () => {
  it('shares a WOD from the menu, finds it by its author and draws one at random', async () => {
    // The accent in the surname matters: the search further down types the name without it.
    const email = await account('Carla', 'Communitée');
    const { context, page } = await phone(browser, baseURL);
    await logIn(page, email);
    await page.locator('#menuContent ion-menu-button:visible').click();
    const entries = page.locator('ion-menu ion-item');
    await expect.poll(() => entries.count()).toBe(10);
    await page.locator('ion-menu ion-item[data-state="app.communitywods"]').click();
    await expect.poll(() => page.url()).toMatch(/\/app\/communityWODs$/);
    // The first use of a menu entry brings an advertisement.
    await page.locator('interstitial .close').click();
    await expect.poll(() => page.locator('interstitial').count()).toBe(0);

    await page.locator('[data-testid=open-add-wod]').click();
    const sheet = page.locator('ion-modal modalAddWOD');
    await expect.poll(() => sheet.count()).toBe(1);
    await choose(page, 'wod-materiel', 'With equipment');
    await choose(page, 'wod-focus', 'Weightlifting');
    await choose(page, 'wod-type', 'For Time');
    await sheet.locator('[data-testid=wod-rounds] input').fill('5');
    await sheet.locator('#newExoInput input').fill('10 cleans @ 60 kg');
    await sheet.locator('[data-testid=add-exo]').click();
    await sheet.locator('#newExoInput input').fill('20 pull-ups');
    await sheet.locator('[data-testid=add-exo]').click();
    await expect
      .poll(() => sheet.locator('[data-testid=wod-exo]').allTextContents())
      .toEqual(['10 cleans @ 60 kg', '20 pull-ups']);
    // The wait is set up together with the click. Started after it, it could miss a request that
    // had already left.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/communityWODs')),
      sheet.locator('[data-testid=validate-wod]').click(),
    ]);
    // Ties each choice on the sheet to what is sent: "With equipment" becomes true,
    // "Weightlifting" and "For Time" each become 1, and the typed "5" becomes a number. The author
    // comes from the account's name, as the sheet was given none. Further fields in the request
    // would not fail the match.
    expect(request.postDataJSON()).toMatchObject({
      newWOD: {
        materiel: true,
        focus: 1,
        type: 1,
        nbRounds: 5,
        exos: ['10 cleans @ 60 kg', '20 pull-ups'],
        author: 'Carla Communitée',
      },
    });
    await expect.poll(() => sheet.count()).toBe(0);

    // Capitals and a missing accent must still find "Communitée". Exactly one card is expected, so
    // no other test may share a WOD under this name on the same server.
    await page.locator('[data-testid=search-author] input').fill('COMMUNITEE');
    await page.locator('[data-testid=search-wods]').click();
    // A locator is looked up anew at each use, so this one also serves for the card of the random
    // draw.
    const cards = page.locator('ion-modal [data-testid=wod-card]');
    await expect.poll(() => cards.count()).toBe(1);
    expect((await cards.first().locator('.head-line').textContent())?.trim()).toBe(
      '5 rounds For Time',
    );
    expect((await cards.first().locator('.author').textContent())?.trim()).toBe(
      'Created by Carla Communitée',
    );
    await page.locator('ion-modal [data-testid=close-results]').click();
    // The old results must be gone before the draw, or their card would satisfy the count of 1
    // that follows.
    await expect.poll(() => page.locator('ion-modal modalSearchResult').count()).toBe(0);

    await page.locator('[data-testid=random-wod]').click();
    await expect.poll(() => cards.count()).toBe(1);
    // The draw may pick another author's WOD, so the name is left out of the check.
    expect(await cards.first().locator('.author').textContent()).toContain('Created by');
    await context.close();
  });
});
