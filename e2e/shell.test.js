/*
 * Checks the built app as a server delivers it: one test reads the entry page over HTTP and
 * follows its script tag to a compressed asset, the other opens the app and the share build in a
 * phone-sized browser. Both use the server and browser held by the shared live object.
 */
import { expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneContext, shot } from './harness';
import { liveApp } from './live';
const live = liveApp();
test('the build goes out compressed to browsers that accept it', async () => {
    const html = await (await fetch(live.server.url)).text();
    const script = /<script[^>]+src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toMatch(/^assets\/[\w.-]+\.js$/);
    // fetch undoes the brotli coding before text() gives the body, so it can be compared with the
    // plain file on disk.
    const res = await fetch(live.server.url + script, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toBe(readFileSync(join(live.server.settings.appDist, 'app', script), 'utf8'));
});
test('the app and the share build open at phone size', async () => {
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    // The entry page's window title is the app-wide default.
    expect(await page.title()).toBe('Tarvio');
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);
    await shot(page, 'shell-app');
    await page.goto(live.server.url + 'h5/');
    await page.locator('#app > *').first().waitFor();
    expect(await page.locator('[data-environment="shareH5"]').count()).toBe(1);
    await context.close();
});
