/*
 * Opens every registered page of the running app in a phone-sized browser context and fails if axe
 * finds a serious or critical accessibility violation. The page list is read out of the app's
 * source, and demoQueries supplies the parameters for pages that need them. The sweep runs twice,
 * logged out and then logged in as the demo learner, each time in a fresh context. For each page
 * it navigates inside the app, waits until the screen has come to rest and hands it to serious.
 * Violations are gathered across both runs, so one run reports them all.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { DEMO_ACCOUNTS } from '../server/src/fixtures';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { buildUrlText, trackRequests } from './looks';
import { phoneContext, stored } from './harness';
import { liveApp } from './live';
/**
 * The seed option matters: demoQueries and the learner's login both read rows that must already be
 * in the database.
 */
const live = liveApp({ seed: true });
/** Every registered page path, as the app's registry lists them. */
const PAGE_PATHS = [...readFileSync(resolve(import.meta.dirname, '../app/src/pages.ts'), 'utf8')
        .match(/export const PAGE_PATHS = \[([\s\S]*?)\] as const/)[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
/**
 * These four are opened with switchTab and the rest with reLaunch, so a page that becomes a tab
 * has to be added here.
 */
const TABS = ['pages/home/index/index', 'pages/home/like/like', 'pages/home/event/event', 'pages/home/mine/mine'];
/** A query per page that needs one, read from the demo data, so each page shows what users see. */
async function demoQueries() {
    // Ids are looked up and not written in, so the queries keep up with the seeded data. The keys
    // must equal the page paths exactly, because sweep looks them up by path.
    const db = live.server.app.db;
    const first = async (q) => (await q);
    const main = await first(db.selectFrom('competitions').select(['id']).where('competition_type', '=', 3).orderBy('id', 'desc').executeTakeFirst());
    // The newest competition of any type but 3, for the page that shows other events; the type it
    // finds is passed on along with the id.
    const other = await first(db.selectFrom('competitions').select(['id', 'competition_type']).where('competition_type', '!=', 3).orderBy('id', 'desc').executeTakeFirst());
    const work = await first(db.selectFrom('works').select(['id']).where('works_status', '=', 1).orderBy('id').executeTakeFirst());
    const video = await first(db.selectFrom('teaching_videos').select(['id', 'kind']).orderBy('id').executeTakeFirst());
    const piece = await first(db.selectFrom('knowledge_pieces').select(['id']).orderBy('id').executeTakeFirst());
    const musician = await first(db.selectFrom('musician_works').select(['id']).orderBy('id').executeTakeFirst());
    const teacher = await first(db.selectFrom('teachers').select(['id']).where('status', '=', 2).orderBy('id').executeTakeFirst());
    const collection = await first(db.selectFrom('music_collections').select(['id', 'music_type']).orderBy('id').executeTakeFirst());
    // Shared by the pages about the main competition; some spread it and add a field, such as
    // showType.
    const c = { competitionId: main.id, competitionType: 3 };
    return {
        'pages/competition/agreementPop/agreementPop': c,
        'pages/competition/gameRule/gameRule': c,
        'pages/competition/honorCertificate/honorCertificate': c,
        'pages/competition/imformation/imformation': { ...c, showType: 1 },
        'pages/competition/integralWindow/integralWindow': { score: 10, type: 1 },
        'pages/competition/otherEvents/otherEvents': { competitionId: other.id, competitionType: other.competition_type },
        'pages/competition/perfectInformation/perfectInformation': c,
        'pages/competition/personalWorks/personalWorks': { id: work.id },
        'pages/competition/popPay/popPay': { ...c, applyStatus: -1 },
        'pages/competition/renqitanc/renqitanc': { workId: work.id },
        'pages/competition/scorecard/scorecard': { workId: work.id },
        'pages/competition/selectCity/selectCity': { competitionId: main.id, types: 1 },
        'pages/competition/sharePopup/sharePopup': { workId: work.id },
        'pages/competition/successfulRegistration/successfulRegistration': c,
        'pages/competition/uploading/uploading': { ...c, type: 1, infoType: 0 },
        'pages/competition/competitionMessage/competitionMessage': { messageType: 1 },
        'pages/exercise/exercise': { type: 0, title: '节奏' },
        'pages/html/html': { key: 'user_agreement', title: '用户协议' },
        'pages/knowledge/detail/detail': { id: piece.id },
        'pages/knowledge/practice/practice': { id: piece.id },
        'pages/login/codeLogin': { phone: '13511112222', type: 0 },
        'pages/my/personal/chagename': { type: 0, value: '乐乐妈妈' },
        'pages/recommend/certDetail/certDetail': { certificationStatus: 0 },
        'pages/recommend/musicShangxi/musicShangxi': { type: 0 },
        'pages/recommend/pianoDetail/pianoDetail': { id: video.id, videoType: video.kind },
        'pages/recommend/pianoZhishi/pianoZhishi': { title: '乐理', videoType: 1 },
        'pages/recommend/storyHeji/storyHeji': { id: collection.id, musicType: collection.music_type },
        'pages/recommend/teacherJieshao/teacherJieshao': { id: teacher.id },
        'pages/recommend/writePingjia/writePingjia': { videoId: video.id, videoType: video.kind },
        'pages/updata/updata': { updateContent: '修复了已知问题', updateAddress: 'https://x.example/p.wgt', updateType: 1, updateSha256: '', updateSize: 0 },
        'pages/video/video': { id: musician.id },
    };
}
/** The serious and critical violations on the screen shown: rule, count, the first few elements. */
async function serious(page) {
    // Text caught halfway through a fade would be measured with the wrong contrast, so running
    // animations must finish first. One that repeats for ever, such as a spinner, has an endTime
    // of Infinity and is let through, or the wait would never end.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    const result = await new AxeBuilder({ page }).analyze();
    // Each violation becomes one line: the rule, how many elements break it in brackets, and up to
    // three of them with their selector and the first 100 characters of their HTML. A rule broken
    // by 12 elements shows (12) but still only three examples.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length}): ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)}`).join(' | ')}`);
}
// The web sign-up page starts every visit logged out (its number logs in anew), so it comes last.
const WEB_SIGN_UP = 'pages/web/competition/competitionDetail/competitionDetail';
const SWEEP = [...PAGE_PATHS.filter((p) => p !== WEB_SIGN_UP), WEB_SIGN_UP];
/**
 * Visits the pages one after another in the same browser page, so state such as the login carries
 * over from one to the next. It returns one text per violation, led by the page path.
 */
async function sweep(page, queries, token) {
    const found = [];
    for (const path of SWEEP) {
        // A page without an entry in queries is opened with no parameters.
        const url = buildUrlText('/' + path, queries[path] ?? {});
        // The function runs inside the browser and cannot see this scope, so the address and the
        // tab flag are passed in as an argument.
        await page.evaluate(async ([u, tab]) => {
            const t = window.__tarvio;
            await (tab ? t.switchTab(u) : t.reLaunch(u));
        }, [url, TABS.includes(path)]);
        // Attached and not visible: it is enough that the page's element exists, as the waits
        // below see to the rest.
        await page.locator(`[data-page="${path}"]`).first().waitFor({ state: 'attached' });
        // The page's own requests answered and drawn.
        await page.waitForFunction(() => window.__inFlight === 0);
        // The first callback runs before the next paint and the second only a frame later, so what
        // the last replies changed has been drawn by then.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        for (const v of await serious(page))
            found.push(`${path}: ${v}`);
        // Logged in means logged in on every page checked (a lost session would show the login page instead).
        if (token && path !== WEB_SIGN_UP)
            expect(await stored(page, 'token'), path).toBe(token);
    }
    return found;
}
test('no page has a serious or critical accessibility fault, logged out or logged in with the demo data', async () => {
    const queries = await demoQueries();
    const db = live.server.app.db;
    const learner = (await users.byPhone(db, DEMO_ACCOUNTS.learner.phone));
    // The session is started directly in the database, which spares the test the login screens.
    const token = await startSession(db, learner.id, Date.now(), live.server.settings.sessionDays);
    const found = [];
    // Two runs: the first with nothing stored, the second with the learner's token in storage from
    // the start.
    for (const storage of [{}, { token }]) {
        const context = await phoneContext(live.browser, { storage });
        // Called on the context before its page exists, so that tracking covers the first load
        // too; sweep relies on window.__inFlight.
        await trackRequests(context);
        const page = await context.newPage();
        await page.goto(live.server.url);
        await page.locator('.tab-bar').waitFor();
        // Tells sweep whether to check that the login holds, and also picks the 'in' or 'out' put
        // before each violation.
        const own = 'token' in storage ? token : '';
        found.push(...(await sweep(page, queries, own)).map((v) => `${own ? 'in' : 'out'} ${v}`));
        await context.close();
    }
    // The whole list is printed before the assertion, which may shorten it in its message.
    if (found.length)
        console.info(found.join('\n'));
    expect(found).toEqual([]);
}, 600_000);
