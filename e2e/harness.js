import { chromium } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/src/server';
import { loadSettings } from '../server/src/settings';
import { openDatabase } from '../server/src/db';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedOnce } from '../server/src/seed';
import { createServices } from '../server/src/services';
import { startSession } from '../server/src/modules/user/sessions';
const SCREENS_DIR = resolve(import.meta.dirname, 'screens');
/**
 * A real server on a free loopback port, with its own temporary database (migrated) and bucket folder.
 * `seed`: with the demo data `npm start` has (configuration texts, the current version).
 */
export async function startServer(overrides = {}, options = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'tarvio-e2e-'));
    const settings = loadSettings(options.env ?? process.env, {
        host: '127.0.0.1',
        port: 0,
        databaseUrl: '',
        sqliteFile: join(dir, 'test.db'),
        bucketDir: join(dir, 'bucket'),
        logLevel: 'error',
        ...overrides,
    });
    const database = await openDatabase(settings);
    await migrateToLatest(database.db, settings.databaseSchema);
    if (options.seed)
        await seedOnce(createServices(settings, database.db));
    const app = await buildServer(settings, { ...options.parts, database });
    await app.listen({ host: settings.host, port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string')
        throw new Error('server did not bind a port');
    return {
        app,
        settings,
        url: `http://127.0.0.1:${address.port}/`,
        async close() {
            await app.close();
            rmSync(dir, { recursive: true, force: true });
        },
    };
}
/** `extraArgs`: more Chromium switches (a fake microphone fed from a file, for one). */
export async function launchBrowser(extraArgs = []) {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath)
        throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test');
    return chromium.launch({
        executablePath,
        headless: true,
        args: [
            '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
            '--disable-component-update', '--disable-sync', ...extraArgs,
        ],
    });
}
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/** A phone-sized context: 390×844 at scale 3, touch, a mobile user agent. */
export async function phoneContext(browser, init = {}) {
    const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE_UA,
        locale: 'zh-CN',
    });
    if (init.storage) {
        await context.addInitScript((entries) => {
            if (sessionStorage.getItem('__seeded'))
                return;
            sessionStorage.setItem('__seeded', '1');
            for (const [k, v] of Object.entries(entries))
                localStorage.setItem(k, JSON.stringify(v));
        }, init.storage);
    }
    return context;
}
/** A phone of the sandbox `platform` signed in as `userId` with a fresh session (as the app keeps it after a login). */
export async function signedInPhone(server, browser, platform, userId, number) {
    const token = await startSession(server.app.db, userId, Date.now(), server.settings.sessionDays);
    const context = await phoneContext(browser, { storage: { token, userInfo: { userPhone: number, token } } });
    await context.addInitScript((p) => void (window.__sandbox = { platform: p }), platform);
    return context;
}
/** Taps the first visible element whose text is exactly `text`. */
export async function tapText(page, text) {
    await page.getByText(text, { exact: true }).locator('visible=true').first().tap();
}
/** Waits for a toast and gives its text. */
export async function readToast(page, timeout = 5000) {
    // The loading indicator is a toast without words; the message is the one with text.
    const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).locator('visible=true').first();
    await toast.waitFor({ state: 'visible', timeout });
    return (await toast.innerText()).trim();
}
/** Saves a screenshot of the screen a test reached, under e2e/screens/ (git-ignored). */
export async function shot(page, name) {
    mkdirSync(SCREENS_DIR, { recursive: true });
    const path = join(SCREENS_DIR, `${name}.png`);
    await page.screenshot({ path });
    return path;
}
/** Waits until no animation runs and no toast shows, so a screenshot shows the screen at rest. */
export async function settled(page) {
    await page.locator('.van-toast').locator('visible=true').waitFor({ state: 'hidden' });
    // Endless ones (a blinking cursor) never finish.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}
/** The visible page at `path` (below "pages/"). */
export const view = (page, path) => page.locator(`[data-page="pages/${path}"]`).locator('visible=true');
/** The paths stacked above the tab bar. */
export const stack = (page) => page.evaluate(() => window.__tarvio.stack());
/** A persisted entry as the app stored it. */
export const stored = (page, key) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
