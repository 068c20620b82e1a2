import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, startServer, waitForHydratedField, watchHydration } from '../harness.mjs';

let server;
let browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('a fresh server serves the app and answers its health probe on the same origin', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Nothing the page loads fails, the update check included.
  const failed = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (response.status() >= 400 && pathname !== '/no-such-screen') failed.push(`${response.status()} ${pathname}`);
  });

  // Nobody is signed in on a fresh server: the start route leads to the login screen.
  await page.goto(server.url);
  await page.getByText('Вход', { exact: true }).waitFor({ timeout: 30000 });
  assert.match(page.url(), /\/login$/);

  const health = await page.evaluate(async () => {
    const res = await fetch('/api/health', { headers: { Accept: 'application/json' } });
    return { status: res.status, body: await res.json() };
  });
  assert.equal(health.status, 200);
  assert.equal(health.body.ok, true);


  // An address the app does not know gets the app's not-found screen, sent
  // with 404 so that link checkers and crawlers learn it too.
  const deep = await page.goto(`${server.url}/no-such-screen`);
  assert.equal(deep.status(), 404);
  await page.getByText('Страница не найдена').waitFor({ timeout: 20000 });
  await page.getByRole('link', { name: 'На главную' }).click();
  await page.getByText('Вход', { exact: true }).waitFor();
  // The update check has run by now and found the current version.
  await page.waitForTimeout(1500);
  assert.deepEqual(errors, []);
  assert.deepEqual(failed, []);
});

test('the sign-in page arrives drawn, and the app takes it over without drawing it again', async () => {
  // The page itself already holds the sign-in screen, in Russian.
  const html = await (await fetch(`${server.url}/login`, { headers: { accept: 'text/html' } })).text();
  assert.match(html, /<html[^>]* lang="ru"/);
  assert.ok(html.includes('Velto Industries') && html.includes('aria-label="Email или @handle"'), 'the screen is in the page');

  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const hydration = await watchHydration(page);

  // A browser with no session is sent from the start address to sign-in before the app runs.
  await page.goto(server.url);
  assert.match(page.url(), /\/login$/);
  await waitForHydratedField(page, 'Email или @handle');
  const report = await hydration.report();
  assert.deepEqual(report.complaints, []);
  assert.ok(report.drawn > 20, `only ${report.drawn} elements were drawn at build time`);
  assert.equal(report.kept, report.drawn, 'every element drawn at build time is kept');

  // The form is live: what is typed reaches it, and the button follows.
  const submit = page.getByRole('button', { name: 'Войти' });
  assert.equal(await submit.isDisabled(), true);
  await page.getByPlaceholder(/или @nick_demo/).fill('alice@velto.local');
  await page.getByPlaceholder('минимум 6 символов').fill('velto-demo');
  await page.waitForFunction(() => document.querySelector('button[aria-label="Войти"]')?.disabled === false);
  assert.deepEqual(errors, []);
  await context.close();
});
