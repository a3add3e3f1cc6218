import { expect, test } from 'vitest';
import { phoneContext, view } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
test('the built app and share build run under their Content-Security-Policy without a violation', async () => {
    const context = await phoneContext(live.browser);
    const page = await context.newPage();
    const violations = [];
    page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text()))
            violations.push(m.text());
    });
    await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to: ${e.violatedDirective} ${e.blockedURI}`));
    });
    const res = await page.goto(live.server.url);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('.tab-bar').waitFor();
    // In a loaded app a new hash reads as the back key; the deep link opens the login page on a fresh load.
    await page.goto('about:blank');
    await page.goto(live.server.url + '#/pages/login/pwdLogin');
    // A violation shows when a resource loads: each build is checked once its page stands and nothing more loads.
    await view(page, 'login/pwdLogin').waitFor();
    await page.waitForLoadState('networkidle');
    await page.goto(live.server.url + 'h5/');
    await page.locator('#app > *').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    await context.close();
});
