// Takes phone-sized screenshots of addresses of a running GritBook, for looking at the screens.
// Usage: node --import tsx e2e/tools/shot.ts http://127.0.0.1:8080/ out.png [/path …]
import { launch, phone } from '../src/browser';

const [base = 'http://127.0.0.1:8080/', out = '/tmp/shot.png', ...paths] = process.argv.slice(2);
const browser = await launch();
const { page } = await phone(browser, base);
let i = 0;
for (const path of paths.length ? paths : ['/']) {
  await page.goto(path);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out.replace(/\.png$/, `-${i++}.png`) });
}
await browser.close();
