import { expect, test } from 'vitest';
import { users } from '../server/src/modules/user/repository';
import { hashPassword } from '../server/src/modules/user/passwords';
import { phoneContext, readToast, settled, shot, stack, stored, view } from './harness';
import { liveApp } from './live';
const live = liveApp({ seed: true });
/**
 * A phone whose localStorage writes are recorded in order (`window.__writes`); `sandbox` presets the emulated
 * phone services.
 */
async function phone(sandbox) {
    const context = await phoneContext(live.browser);
    await context.addInitScript((preset) => {
        const w = window;
        w.__writes = [];
        if (preset)
            w.__sandbox = preset;
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
            if (this === window.localStorage)
                w.__writes.push(key);
            return setItem.call(this, key, value);
        };
    }, sandbox ?? null);
    const page = await context.newPage();
    await page.goto(live.server.url);
    await page.locator('.tab-bar').waitFor();
    return { context, page };
}
/** Opens a page, then asks for a login from it as any screen does; gives the stack below the login page. */
async function askForLogin(page, from = '/pages/html/html?key=user_agreement&title=P') {
    await page.evaluate((url) => window.__tarvio.navigateTo(url), from);
    await view(page, 'html/html').waitFor();
    const below = await stack(page);
    const loggedIn = await page.evaluate(() => window.__tarvio.topHelpers().checkUserToLogin());
    expect(loggedIn).toBe(false);
    await view(page, 'login/login').waitFor();
    return below;
}
async function latestCode(phoneNumber) {
    const res = await fetch(`${live.server.url}sandbox/sms?format=json&phone=${phoneNumber}`);
    const { messages } = (await res.json());
    const code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0];
    if (!code)
        throw new Error(`no code sent to ${phoneNumber}`);
    return code;
}
/** Counts the requests to an operation's path from now on. */
function counter(page, path) {
    const seen = { count: 0 };
    page.on('request', (r) => {
        if (r.url().includes(path))
            seen.count++;
    });
    return seen;
}
test('SMS login from a page that asked: user record before token, alias bound, back on that page', async () => {
    // An Android phone without a SIM card: the one-click screen cannot open, so the login page does.
    const { context, page } = await phone({ platform: 'android', noSim: true });
    const below = await askForLogin(page);
    const login = view(page, 'login/login');
    await expect.poll(() => page.locator('.platform-bar-title').locator('visible=true').innerText()).toBe('登录');
    for (const text of ['欢迎登录TARVIO', '+86', '未注册的手机号验证后创建账号', '获取短信验证码', '密码登录', '登录表示您已阅读并同意', '《Tarvio用户协议》', '《用户隐私协议》']) {
        await expect.poll(() => login.getByText(text, { exact: true }).count()).toBe(1);
    }
    const sends = counter(page, 'app/user/getMsgCode');
    const field = login.locator('input[name=phone]');
    expect(await field.getAttribute('placeholder')).toBe('请输入手机号');
    // Ten digits (the blank typed first is trimmed away): refused on the page, nothing sent.
    await field.pressSequentially(' 1390013900');
    expect(await field.inputValue()).toBe('1390013900');
    const button = login.getByText('获取短信验证码', { exact: true });
    expect(await button.getAttribute('class')).not.toContain('active');
    await button.tap();
    expect(await readToast(page)).toBe('请输入正确的手机号');
    expect(sends.count).toBe(0);
    // The clear icon empties the field; eleven digits give the active look and a code.
    await login.getByLabel('清除').tap();
    expect(await field.inputValue()).toBe('');
    await field.fill('13900139000');
    expect(await button.getAttribute('class')).toContain('active');
    await settled(page);
    await shot(page, 'login');
    await button.tap();
    await expect.poll(() => readToast(page)).toBe('发送成功！注意查收');
    expect(sends.count).toBe(1);
    const codePage = view(page, 'login/codeLogin');
    await codePage.waitFor({ timeout: 4000 });
    await expect.poll(() => codePage.getByText('验证码已发送至13900139000', { exact: true }).count()).toBe(1);
    expect(await codePage.locator('.van-password-input__item').count()).toBe(6);
    // The code page's bar has no title; the window is still named, by the app's name.
    await expect.poll(() => page.title()).toBe('Tarvio钢琴');
    await settled(page);
    await shot(page, 'login-code');
    // A wrong code is refused by the server and stays in the cells.
    const code = await latestCode('13900139000');
    const wrong = code.split('').map((d) => String((Number(d) + 1) % 10)).join('');
    await codePage.locator('input[name=code]').fill(wrong);
    expect(await readToast(page)).not.toBe('登录成功');
    expect(await codePage.locator('.van-password-input__item').allInnerTexts()).toEqual(wrong.split(''));
    expect(await stored(page, 'token')).toBe('');
    // A code pasted with spaces fills all six cells (and, wrong here, is refused again).
    const wrong2 = code.split('').map((d) => String((Number(d) + 2) % 10)).join('');
    const spaced = `${wrong2.slice(0, 3)} ${wrong2.slice(3)} `;
    await codePage.locator('input[name=code]').evaluate((el, text) => {
        const data = new DataTransfer();
        data.setData('text', text);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, spaced);
    await expect.poll(() => codePage.locator('.van-password-input__item').allInnerTexts()).toEqual(wrong2.split(''));
    expect(await readToast(page)).not.toBe('登录成功');
    // The keyboard's collapse key hides it; a tap on the cells brings it back.
    const keyboard = page.locator('.van-number-keyboard').locator('visible=true');
    await keyboard.locator('.van-key__collapse-icon').tap();
    await expect.poll(() => keyboard.count()).toBe(0);
    await codePage.locator('input[name=code]').tap();
    await expect.poll(() => keyboard.count()).toBe(1);
    // Cleared and typed again on the number keyboard: the last digit sends the code, with no button.
    for (let i = 0; i < 6; i++)
        await keyboard.locator('.van-key--delete').tap();
    await page.evaluate(() => (window.__writes.length = 0));
    for (const digit of code)
        await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    // The password check runs on its own pool and may queue behind other tests' checks: wait past the indicator.
    await expect.poll(() => readToast(page), { timeout: 15_000 }).toBe('登录成功');
    expect(await page.locator('.van-toast--success').locator('visible=true').count()).toBe(1);
    const record = (await stored(page, 'userInfo'));
    expect(record.userPhone).toBe('13900139000');
    expect(await stored(page, 'token')).toBe(record.token);
    expect(record.token).toMatch(/^[\w-]{43}$/);
    const writes = await page.evaluate(() => window.__writes);
    expect(writes.filter((k) => k === 'userInfo' || k === 'token')).toEqual(['userInfo', 'token']);
    const pushLog = await page.evaluate(() => window.__sandbox.pushLog);
    expect(pushLog.at(-1)).toMatchObject({ op: 'bind', alias: 'tarvioApp13900139000' });
    // Two seconds later: back past the code and login pages to the page that asked.
    expect(await stack(page)).toContain('pages/login/codeLogin');
    await expect.poll(() => stack(page), { timeout: 4000 }).toEqual(below);
    await context.close();
});
test('reset road back to the password page, then a login with the new password', async () => {
    const number = '13700137000';
    await users.ensure(live.server.app.db, number, Date.now(), '琴友7000');
    const user = await users.byPhone(live.server.app.db, number);
    await users.update(live.server.app.db, user.id, { password_hash: await hashPassword('oldpass1', live.server.settings.passwordCostLog2) }, Date.now());
    const { context, page } = await phone();
    const below = await askForLogin(page);
    await view(page, 'login/login').getByText('密码登录', { exact: true }).tap();
    const pwd = view(page, 'login/pwdLogin');
    await expect.poll(() => pwd.getByText('欢迎登录TARVIO', { exact: true }).count()).toBe(1);
    expect(await pwd.getByLabel('清除').count()).toBe(0);
    const logins = counter(page, 'app/user/loginByPassword');
    // Empty number, then empty password: refused on the page.
    const button = pwd.getByText('登录', { exact: true });
    await button.tap();
    expect(await readToast(page)).toBe('请输入手机号');
    await pwd.locator('input[name=phone]').fill(number);
    await button.tap();
    expect(await readToast(page)).toBe('请输入密码');
    expect(logins.count).toBe(0);
    expect(await button.getAttribute('class')).not.toContain('active');
    // The eye shows and masks the password.
    const password = pwd.locator('input[name=password]');
    expect(await password.getAttribute('placeholder')).toBe('请输入密码');
    expect(await password.getAttribute('type')).toBe('password');
    await pwd.getByLabel('显示密码').tap();
    expect(await password.getAttribute('type')).toBe('text');
    await pwd.getByLabel('隐藏密码').tap();
    expect(await password.getAttribute('type')).toBe('password');
    await pwd.getByText('忘记密码？', { exact: true }).tap();
    const forget = view(page, 'login/forget');
    await expect.poll(() => forget.getByText('找回密码', { exact: true }).count()).toBe(1);
    await forget.locator('input[name=phone]').fill(number.slice(0, 10));
    await forget.getByText('获取短信验证码', { exact: true }).tap();
    expect(await readToast(page)).toBe('请输入正确的手机号');
    await forget.locator('input[name=phone]').fill(number);
    await forget.getByText('获取短信验证码', { exact: true }).tap();
    await expect.poll(() => readToast(page)).toBe('发送成功！注意查收');
    const codePage = view(page, 'login/codeLogin');
    await codePage.waitFor({ timeout: 4000 });
    await codePage.locator('input[name=code]').fill(await latestCode(number));
    const newPwd = view(page, 'login/newPwd');
    await expect.poll(() => newPwd.getByText('支持6-16位英文字母和数字, 不支持特殊字符', { exact: true }).count()).toBe(1);
    // Checking the code logged nobody in.
    expect(await stored(page, 'token')).toBe('');
    const resets = counter(page, 'app/user/forgetPwd');
    await newPwd.locator('input[name=password]').fill('abc12');
    await newPwd.getByText('保存', { exact: true }).tap();
    expect(await readToast(page)).toBe('请输入6-24位密码');
    expect(resets.count).toBe(0);
    await newPwd.locator('input[name=password]').fill('abc123');
    await newPwd.getByText('保存', { exact: true }).tap();
    await expect.poll(() => readToast(page), { timeout: 15_000 }).toBe('修改成功');
    expect(resets.count).toBe(1);
    // Back 3 lands on the password page; the reset did not log in.
    await expect.poll(() => stack(page), { timeout: 4000 }).toEqual([...below, 'pages/login/login', 'pages/login/pwdLogin']);
    expect(await stored(page, 'token')).toBe('');
    await pwd.locator('input[name=password]').fill('oldpass1');
    await pwd.getByText('登录', { exact: true }).tap();
    await expect.poll(() => readToast(page), { timeout: 15_000 }).toBe('手机号或密码错误');
    await pwd.locator('input[name=password]').fill('abc123');
    expect(await pwd.getByText('登录', { exact: true }).getAttribute('class')).toContain('active');
    await pwd.getByText('登录', { exact: true }).tap();
    // The password check runs on its own pool and may queue behind other tests' checks: wait past the indicator.
    await expect.poll(() => readToast(page), { timeout: 15_000 }).toBe('登录成功');
    expect((await stored(page, 'userInfo')).userPhone).toBe(number);
    await expect.poll(() => stack(page), { timeout: 4000 }).toEqual(below);
    expect(await stored(page, 'token')).toMatch(/^[\w-]{43}$/);
    await context.close();
});
test('"验证码登录" goes back to the login page; the agreements open their texts; leaving drops the delayed step', async () => {
    const { context, page } = await phone();
    const below = await askForLogin(page);
    // A code requested, then the page left before the code page opened: nothing opens behind the user's back.
    await view(page, 'login/login').locator('input[name=phone]').fill('13300133000');
    await view(page, 'login/login').getByText('获取短信验证码', { exact: true }).tap();
    await expect.poll(() => readToast(page)).toBe('发送成功！注意查收');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(below);
    await page.waitForTimeout(2000);
    expect(await stack(page)).toEqual(below);
    await page.evaluate(() => window.__tarvio.topHelpers().checkUserToLogin());
    await view(page, 'login/login').waitFor();
    await view(page, 'login/login').getByText('《用户隐私协议》', { exact: true }).tap();
    await expect.poll(() => page.locator('.page-bar-title').locator('visible=true').innerText()).toBe('用户隐私协议');
    await page.goBack();
    await view(page, 'login/login').getByText('密码登录', { exact: true }).tap();
    await view(page, 'login/pwdLogin').getByText('《Tarvio用户协议》', { exact: true }).tap();
    await expect.poll(() => page.locator('.page-bar-title').locator('visible=true').innerText()).toBe('Tarvio用户协议');
    await page.goBack();
    await view(page, 'login/pwdLogin').getByText('验证码登录', { exact: true }).tap();
    await expect.poll(async () => (await stack(page)).at(-1)).toBe('pages/login/login');
    await context.close();
});
