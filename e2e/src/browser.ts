import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';

/** The machine's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is downloaded. */
export function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** The switches every journey's Chromium starts with: quiet, and nothing fetched of its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** What the content policy refused, or pages served without one, since the last test ended. */
const policyProblems: string[] = [];

// Every page runs under the server's content policy: anything it refused fails the test during
// which it happened (profiles opened before the tests report at the first one).
afterEach(() => {
  expect(policyProblems.splice(0), 'content security policy').toEqual([]);
});

/** Takes what the policy refused so far, for a test that provokes a refusal on purpose. */
export function takePolicyProblems(): string[] {
  return policyProblems.splice(0);
}

async function watchContentPolicy(context: BrowserContext): Promise<void> {
  context.on('response', (response) => {
    const isPage = response.request().resourceType() === 'document' && response.ok();
    if (isPage && !response.headers()['content-security-policy']) {
      policyProblems.push(`${response.url()} was served without a content security policy`);
    }
  });
  await context.exposeBinding('__reportPolicyViolation', (_source, violation: Violation) => {
    policyProblems.push(
      `refused by ${violation.directive}: ${violation.blocked || 'inline'} (${violation.source})`,
    );
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (v: Violation) => void>)[
          '__reportPolicyViolation'
        ];
        report?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      },
      true,
    );
  });
}

/**
 * A fresh phone-sized browser profile: its own storage, like a second phone. The service worker
 * is off unless asked for: a journey that cuts off or reroutes requests must see the page's own
 * requests, not the worker's answers from its cache.
 */
export async function phone(
  browser: Browser,
  baseURL: string,
  {
    serviceWorkers = 'block',
    locale = 'fr-FR',
  }: { serviceWorkers?: 'allow' | 'block'; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  await watchContentPolicy(context);
  const page = await context.newPage();
  return { context, page };
}
