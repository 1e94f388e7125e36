/*
 * Checks in a real Chromium that a progress chart stays readable with 2,000 scores. One account is
 * signed up through the API and given its scores before the tests; both tests share it and the
 * browser, each in a fresh profile. openLift walks from the login form to the fully drawn chart,
 * and the tests then measure its axis labels or tap its last dot. scoreAt is the common source: it
 * makes the scores that are sent and also the dates and values expected on screen.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';

const baseURL = inject('baseURL');
const password = 'long history password';
const SCORES = 2000;
const DAY = 86_400_000;
/**
 * Eight in the morning UTC is the same calendar day from UTC-8 eastwards, so dates read in local
 * time keep their day. The last index, 1999, lands round(2998.5) = 2999 days later, on 19 March
 * 2027.
 */
const START = Date.UTC(2019, 0, 1, 8);
let browser: Browser;
let email = '';

/** A score every day and a half, wandering between 60 and 140 kg. */
const scoreAt = (i: number) => ({
  date: new Date(START + Math.round(i * 1.5) * DAY),
  score: 100 + Math.round(80 * Math.sin(i / 9)) / 2,
});

/**
 * The path is joined to baseURL as it stands, so it is given without a leading slash. A status
 * other than 200 stops the setup here rather than in a later chart check.
 */
async function call(path: string, body: unknown, token?: string, method = 'POST') {
  const response = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string };
}

beforeAll(async () => {
  browser = await launch();
  email = `long.${Date.now()}@example.com`;
  const person = { firstname: 'Lena', lastname: 'Long' };
  const { token } = await call('signup', { ...person, email, password, confirmPassword: password });
  await call('api/users', { ...person, email, language: 'en', units: 1 }, token, 'PUT');
  // One after the other, so that the record keeps them in the order they were done.
  for (let i = 0; i < SCORES; i++) {
    const { date, score } = scoreAt(i);
    await call('api/prs', { email, exoId: 1, perf: { date: date.toISOString(), score } }, token);
  }
});
afterAll(async () => {
  await browser.close();
});

/**
 * Ends only when a circle is drawn for each score, so the callers never measure a half-built
 * chart. The first menu tap brings an advertisement, which is closed on the way.
 */
async function openLift(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(password);
  await page.locator('[data-testid=login-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item[data-state="app.prs"]').click();
  await expect.poll(() => page.url()).toMatch(/\/app\/prs$/);
  await page.locator('interstitial .close').click();
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
  await page.locator('gb-prs gb-record-entry[data-key="1"] .record-header').click();
  await expect.poll(() => page.locator('#pr-chart-1 circle').count()).toBe(SCORES);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  text: string;
}

/** The drawn boxes of an axis's labels, as the browser laid them out with its own fonts. */
const labels = (page: Page, axis: string) =>
  page.locator(`#pr-chart-1 .${axis} .tick text`).evaluateAll((texts) =>
    texts.map((text) => {
      const { left, right, top, bottom } = text.getBoundingClientRect();
      return { left, right, top, bottom, text: text.textContent ?? '' };
    }),
  );

/**
 * Compares each pair once. The comparisons are strict, so boxes that merely touch do not count: a
 * right edge at 40 beside a left edge at 40 passes, 41 beside 40 is reported if their heights
 * cross too.
 */
const overlapping = (boxes: Box[]) =>
  boxes.flatMap((a, i) =>
    boxes
      .slice(i + 1)
      .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
      .map((b) => `${a.text} / ${b.text}`),
  );

const dayMonth = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;

describe('a progress chart of 2,000 scores', () => {
  it.each([
    [360, 640],
    [1024, 768],
  ])('labels its axes without one label over another on a %i × %i screen', async (w, h) => {
    const { context, page } = await phone(browser, baseURL);
    await page.setViewportSize({ width: w, height: h });
    await openLift(page);

    const times = await labels(page, 'time-axis');
    const values = await labels(page, 'value-axis');
    expect(overlapping([...times, ...values])).toEqual([]);
    // A readable handful of each, not one: a label every few dozen pixels.
    expect(times.length).toBeGreaterThanOrEqual(Math.floor((w - 70) / 80));
    // The two minimums come to 3 time labels and 5 value labels at 360 × 640, and to 11 and 6 at
    // 1024 × 768.
    expect(values.length).toBeGreaterThanOrEqual(Math.floor(h / 3 / 40));
    // The axis has to start and end on the first and last scores' own days, 01/01 and 19/03.
    expect([times[0]?.text, times.at(-1)?.text]).toEqual([
      dayMonth(scoreAt(0).date),
      dayMonth(scoreAt(SCORES - 1).date),
    ]);
    await context.close();
  });

  it('still shows the score and date of the last dot tapped', async () => {
    const { context, page } = await phone(browser, baseURL);
    await openLift(page);

    // SVG paints in document order, so the last circle lies on top of the neighbours crowded
    // around it and receives the tap.
    await page.locator('#pr-chart-1 circle').last().click();
    const tooltip = page.locator('#chart-tooltip-1');
    await expect.poll(() => tooltip.isVisible()).toBe(true);
    const last = scoreAt(SCORES - 1);
    const two = (n: number) => String(n).padStart(2, '0');
    // The tooltip puts the month first, unlike the axis: 03/19/2027 here, with a score of 132.5.
    const date = `${two(last.date.getMonth() + 1)}/${two(last.date.getDate())}/${last.date.getFullYear()}`;
    await expect.poll(() => tooltip.locator('h1').textContent()).toContain(String(last.score));
    expect(await tooltip.locator('h4').textContent()).toContain(date);
    await context.close();
  });
});
