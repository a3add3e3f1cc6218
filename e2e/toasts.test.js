/*
 * Measures whether toast text stands out enough from its background on each platform, and whether
 * opening overlays changes that. For each platform the test opens a fresh context, measures three
 * kinds of toast, then repeats this with a popup page, a dialog, an action sheet and the picture
 * viewer open, and once more after all are closed. The results gather as text lines, so a failure
 * names the overlay and the kind of toast.
 */
import { expect, test } from 'vitest';
import { phoneContext, shot } from './harness';
import { textContrast } from './looks';
import { liveApp } from './live';
const live = liveApp({ seed: true });
const app = (page) => page.evaluateHandle(() => window.__tarvio);
/** Shows a toast of each kind and gives the contrast of its words over what it is painted on. */
async function toastContrasts(page, after) {
    const out = [];
    for (const icon of ['none', 'success', 'fail']) {
        const text = `${after}·${icon}`;
        // Duration 0 keeps the toast up until it has been measured. The text is different for each
        // overlay and kind, so the locator below cannot match an earlier toast.
        await (await app(page)).evaluate((t, [message, kind]) => t.platform().ui.toast(message, { icon: kind, duration: 0 }), [text, icon]);
        const words = page.locator('.van-toast').filter({ hasText: text }).locator('visible=true').first();
        await words.waitFor();
        // Fully shown: the fade-in over, so the colours are the ones that stay.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // Announced as a status, not a dialog without a name.
        expect(await words.getAttribute('role')).toBe('status');
        const { ratio } = await textContrast(words.locator('.van-toast__text').or(words).first());
        out.push(`${text} ${ratio.toFixed(2)}`);
        // 4.5 is the WCAG AA minimum for normal text. A low value is photographed but does not
        // stop the loop, so one run reports all bad cases.
        if (ratio < 4.5)
            await shot(page, `toast-unreadable-${after}-${icon}`);
    }
    return out;
}
/**
 * Reads the ratio back from the end of the line: "popup·fail 3.90" gives 3.9 and is kept.
 */
const unreadable = (lines) => lines.filter((l) => Number(l.split(' ').pop()) < 4.5);
test.each(['web', 'android', 'ios'])('on %s every toast is readable, before and after each kind of overlay has loaded', async (platform) => {
    const context = await phoneContext(live.browser);
    // Runs before the page's own scripts, so the platform is already set when the app starts.
    await context.addInitScript((p) => { window.__sandbox = { platform: p }; }, platform);
    const page = await context.newPage();
    try {
        await page.goto(live.server.url);
        await page.locator('.tab-bar').waitFor();
        const seen = await toastContrasts(page, 'first');
        const t = await app(page);
        // A popup page.
        await t.evaluate((d) => d.navigateTo('/pages/competition/agreementPop/agreementPop?competitionId=1'));
        await page.locator('.popup-panel').locator('visible=true').waitFor();
        seen.push(...await toastContrasts(page, 'popup'));
        await t.evaluate((d) => d.navigateBack(1));
        // A dialog: opened, and closed by the back key.
        await t.evaluate((d) => void d.platform().ui.modal({ title: '提示', content: '确定吗？' }));
        await page.locator('.van-dialog').locator('visible=true').waitFor();
        seen.push(...await toastContrasts(page, 'dialog'));
        await t.evaluate((d) => d.backKey());
        await page.locator('.van-dialog').locator('visible=true').waitFor({ state: 'hidden' });
        // An action sheet.
        await t.evaluate((d) => void d.platform().actionSheet.show({ items: ['拍照', '相册'] }));
        await page.locator('.van-action-sheet').locator('visible=true').waitFor();
        seen.push(...await toastContrasts(page, 'sheet'));
        await t.evaluate((d) => d.backKey());
        await page.locator('.van-action-sheet').locator('visible=true').waitFor({ state: 'hidden' });
        // The picture viewer.
        await t.evaluate((d) => d.platform().imageViewer.show(['static/image/close.png', 'static/image/close.png'], 1));
        await page.locator('.van-image-preview').locator('visible=true').waitFor();
        seen.push(...await toastContrasts(page, 'viewer'));
        await t.evaluate((d) => d.backKey());
        await page.locator('.van-image-preview').locator('visible=true').waitFor({ state: 'hidden' });
        seen.push(...await toastContrasts(page, 'last'));
        // Six rounds of three kinds make 18, so a skipped round cannot pass as readable.
        expect(seen).toHaveLength(18);
        expect(unreadable(seen)).toEqual([]);
    }
    finally {
        await context.close();
    }
}, 120_000);
