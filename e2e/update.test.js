/*
 * Publishes an update package into the test server's bucket and version table, opens the app on a
 * chosen platform and follows the update page. The cases are a package with the wrong digest, a
 * full package handed to the Android installer, and a web package that replaces the running build.
 * On Android the outcome is read from window.__sandbox.updates, the record of what reached the
 * installer. All tests publish the same version number into one database.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { keyPath } from '../server/src/bucket/keys';
import { versions } from '../server/src/modules/version/repository';
import { packBuild } from '../server/src/modules/version/package';
import { phoneContext, readToast, settled, shot, stack, view } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
const sha = (b) => createHash('sha256').update(b).digest('hex');
/** A package in the bucket, published as version 200 with the digest and size given (the real ones by default). */
async function publish(key, bytes, type, check = {}) {
    const out = keyPath(live.server.settings.bucketDir, key);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, bytes);
    // Straight into the table: the organiser's command takes https addresses only, this server is on loopback.
    await versions.publish(live.server.app.db, {
        version_number: 200, update_address: `${live.server.url}/bucket/${key}`, update_content: '新版本：音乐库上线\n修复了已知问题',
        update_type: type, update_sha256: check.sha256 ?? sha(bytes), update_size: check.size ?? bytes.length,
    }, Date.now());
}
async function openApp(platform) {
    const context = await phoneContext(live.browser);
    await context.addInitScript((p) => {
        ;
        window.__sandbox = { platform: p };
    }, platform);
    const page = await context.newPage();
    await page.goto(live.server.url);
    return page;
}
test('a package whose digest is not the published one is refused; the page cannot be closed by the back key', async () => {
    const apk = Buffer.alloc(600_000, 7);
    // Only the digest is wrong; the size is still the real 600000 bytes, so the refusal must come
    // from the checksum.
    await publish('updates/tarvio-2.apk', apk, 0, { sha256: sha(Buffer.from('another file')) });
    const page = await openApp('android');
    const popup = view(page, 'updata/updata');
    await popup.getByText('软件更新提示').waitFor();
    await expect(popup.locator('.update-content').innerText()).resolves.toBe('新版本：音乐库上线\n修复了已知问题');
    await page.evaluate(() => window.__tarvio.backKey());
    // The browser may have nowhere to go back to or have the move undone, so a failed goBack is
    // accepted; the checks below decide.
    await page.goBack().catch(() => undefined);
    // The navigator has taken the browser's back too: it stands on its guard entry again.
    await page.waitForFunction(() => history.state?.tarvio === 'guard');
    expect(await stack(page)).toEqual(['pages/updata/updata']);
    await settled(page);
    await shot(page, 'update-page');
    await popup.getByText('立即更新').tap();
    expect(await readToast(page)).toBe('更新包校验失败，已保留当前版本');
    // The download ran to its end, so the refusal came after all the bytes had arrived.
    await expect(popup.locator('.update-percent').innerText()).resolves.toBe('100%');
    // Nothing was handed to the installer.
    expect(await page.evaluate(() => window.__sandbox.updates)).toEqual([]);
    await page.context().close();
});
test('a matching full package goes to the installer on android', async () => {
    const apk = Buffer.alloc(300_000, 3);
    await publish('updates/tarvio-3.apk', apk, 0);
    const page = await openApp('android');
    const popup = view(page, 'updata/updata');
    await popup.getByText('立即更新').tap();
    await expect.poll(() => page.evaluate(() => window.__sandbox.updates))
        .toEqual([{ op: 'installPackage', size: 300_000 }]);
    await page.context().close();
});
test('on the web a matching resource package is the new build: the worker installs it and the app reloads into it', async () => {
    const pkg = await packBuild(join(live.server.settings.appDist, 'app'), {
        versionCode: 200, version: '2.0.0',
        // Marks the new build with a meta tag in index.html and passes other files through
        // unchanged, so the page itself tells which build is running.
        edit: (path, bytes) => (path === 'index.html' ? Buffer.from(bytes.toString('utf8').replace('<head>', '<head><meta name="tarvio-build" content="2.0.0">')) : bytes),
    });
    await publish('updates/tarvio-web-2.json', pkg, 1);
    const page = await openApp('web');
    await page.locator('.tab-bar').waitFor();
    expect(await page.locator('meta[name="tarvio-build"]').count()).toBe(0);
    // A marker on the old window. A real reload creates a new window, so finding it gone proves
    // that the page was not just patched in place.
    await page.evaluate(() => (window.__before = true));
    const popup = view(page, 'updata/updata');
    await popup.getByText('立即更新').tap();
    // The null fills the argument slot; the timeout has to be the third parameter.
    await page.waitForFunction(() => document.querySelector('meta[name="tarvio-build"]')?.getAttribute('content') === '2.0.0', null, { timeout: 20000 });
    expect(await page.evaluate(() => window.__before)).toBeUndefined();
    // The new build runs: its home tab is there.
    await page.locator('.tab-bar').waitFor();
    await page.context().close();
}, 60_000);
