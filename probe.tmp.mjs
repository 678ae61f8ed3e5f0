/*
 * Opens the address given as the first argument in Chromium at phone size, waits up to two minutes
 * for the element with test id `login`, then prints the console messages and page errors collected
 * meanwhile.
 */
import { chromium } from '@playwright/test';
const url = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const lines = [];
page.on('console', (m) => lines.push(`[${m.type()}] ${m.text().slice(0, 300)}`));
page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
await page.goto(url);
try { await page.getByTestId('login').waitFor({ timeout: 120000 }); console.log('LOGIN shown'); } catch (e) { console.log('no login', e.message); }
await page.waitForTimeout(2000);
console.log(lines.join('\n'));
await browser.close();
