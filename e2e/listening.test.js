// Listening practice heard through Chromium's fake microphone, fed with performances of demo pieces rendered
// by the project's own piano (fluidsynth): right, with mistakes, and silence; 致爱丽丝 for a fast passage
// (sixteenths 0.125 s apart at 100 %).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { melodyOf, melodyScore } from '../server/src/modules/knowledge/melody';
import { users } from '../server/src/modules/user/repository';
import { startSession } from '../server/src/modules/user/sessions';
import { findSynth, renderPiano } from '../server/src/seed/music/render';
import { seedDemoMedia } from '../server/src/seed/media';
import { launchBrowser, phoneContext, settled, shot, startServer } from './harness';
let server;
let dir;
let token = '';
let userId = 0;
let pieceId = 0;
let melody;
let eliseId = 0;
let elise;
/**
 * Collects the browsers opened by piecePage, so that afterAll can close them even when a test has
 * failed midway.
 */
const browsers = [];
/** Mistakes of the second performance: pitches played instead (one an octave off), and one note left out. */
const WRONG = {};
const LEFT = [24];
/** In 致爱丽丝's fast broken chords, struck while the notes before still ring: a semitone off in the trill, a
 * wrong note of a chord and one an octave off. */
const ELISE_WRONG = {};
/** Seconds of a WAV file of silence. */
function silentWav(path, seconds, rate = 44100) {
    // One channel of 16-bit samples, two bytes each and all zero: 10 s at 44100 Hz make 882000
    // bytes. The sample count is rounded before doubling, so no sample is cut in half.
    const data = Buffer.alloc(Math.round(seconds * rate) * 2);
    const h = Buffer.alloc(44);
    h.write('RIFF', 0);
    // The RIFF size leaves out the first 8 bytes of the file, hence 36 bytes of remaining header
    // plus the data.
    h.writeUInt32LE(36 + data.length, 4);
    h.write('WAVE', 8);
    h.write('fmt ', 12);
    h.writeUInt32LE(16, 16);
    // Format 1 is plain PCM and the next field is the channel count. The byte rate and block size
    // below follow from one channel of two bytes, so they must change together with it.
    h.writeUInt16LE(1, 20);
    h.writeUInt16LE(1, 22);
    h.writeUInt32LE(rate, 24);
    h.writeUInt32LE(rate * 2, 28);
    h.writeUInt16LE(2, 32);
    h.writeUInt16LE(16, 34);
    h.write('data', 36);
    h.writeUInt32LE(data.length, 40);
    writeFileSync(path, Buffer.concat([h, data]));
}
/**
 * What the page takes off as the device's latency here: the clicks' way out and the microphone's way in, as
 * the browser reports them. A player in time with the clicks as heard plays that much late.
 */
async function deviceLatency() {
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${join(dir, 'silence.wav')}`, '--autoplay-policy=no-user-gesture-required']);
    try {
        const context = await browser.newContext();
        await context.grantPermissions(['microphone']);
        const page = await context.newPage();
        await page.goto(server.url);
        return await page.evaluate(async () => {
            const audio = new AudioContext({ latencyHint: 'interactive' });
            // Echo cancelling, noise suppression and gain control are off, so that such processing
            // does not alter the signal or its delay.
            const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
            audio.createMediaStreamSource(stream).connect(audio.destination);
            // The outgoing latency is known only once audio has been flowing, so the graph runs
            // for half a second before the values are read.
            await new Promise((resolve) => setTimeout(resolve, 500));
            const input = (stream.getAudioTracks()[0]?.getSettings()).latency;
            // Adds up seconds and counts a value that is missing, not finite or not positive as 0:
            // 0.01, 0.03 and undefined give 0.04.
            const sum = [audio.baseLatency, audio.outputLatency, input].reduce((a, x) => a + (Number.isFinite(x) && x > 0 ? x : 0), 0);
            await audio.close();
            return sum;
        });
    }
    finally {
        await browser.close();
    }
}
beforeAll(async () => {
    // Checked first, so that a machine without the synthesizer fails with a clear message before a
    // server is started.
    const synth = findSynth();
    if (!synth)
        throw new Error('listening practice needs fluidsynth and a General MIDI sound font to render its performances: apt-get install fluidsynth fluid-soundfont-gm');
    server = await startServer({}, { seed: true });
    dir = mkdtempSync(join(tmpdir(), 'tarvio-listen-'));
    const db = server.app.db;
    const piece = await db.selectFrom('knowledge_pieces').select(['id', 'notation']).where('music_name', '=', '小星星').executeTakeFirstOrThrow();
    pieceId = piece.id;
    melody = await melodyOf(piece.notation);
    // Filled in here because the wrong pitches are relative to the score, which is known only now.
    // The keys are note indexes from 0; 17 is shifted by twelve semitones, a full octave, so a
    // check that ignored octaves would let it pass.
    Object.assign(WRONG, { 5: melody.notes[5].pitch + 2, 17: melody.notes[17].pitch + 12, 33: melody.notes[33].pitch - 1 });
    // Before the first note: the page's settling moment (one beat at this tempo) and its count-in.
    const leadBeats = 1 + melody.countIn.clicks * melody.countIn.beat;
    // Both performances get the same lead. With a count-in of 4 clicks of one beat each, the first
    // note would fall after 1 + 4 = 5 beats.
    await renderPiano(melodyScore(melody, 'right.wav', { leadBeats }), synth, join(dir, 'right.wav'));
    await renderPiano(melodyScore(melody, 'mistakes.wav', { leadBeats, wrong: WRONG, left: LEFT }), synth, join(dir, 'mistakes.wav'));
    silentWav(join(dir, 'silence.wav'), 10);
    const fast = await db.selectFrom('knowledge_pieces').select(['id', 'notation']).where('music_name', '=', '致爱丽丝').executeTakeFirstOrThrow();
    eliseId = fast.id;
    elise = await melodyOf(fast.notation);
    Object.assign(ELISE_WRONG, { 3: elise.notes[3].pitch - 1, 10: elise.notes[10].pitch + 1, 15: elise.notes[15].pitch + 12 });
    // Its notes' windows are narrow (0.05 s early at most): played as a player hears the clicks, late by what the
    // page takes off, not early by it.
    const eliseLead = 1 + elise.countIn.clicks * elise.countIn.beat + (await deviceLatency()) * (elise.bpm / 60);
    // The latency is in seconds and the lead in beats, hence the factor bpm / 60: 0.04 s at 120
    // beats per minute is 0.08 beats.
    await renderPiano(melodyScore(elise, 'elise.wav', { leadBeats: eliseLead }), synth, join(dir, 'elise.wav'));
    await renderPiano(melodyScore(elise, 'elise-wrong.wav', { leadBeats: eliseLead, wrong: ELISE_WRONG }), synth, join(dir, 'elise-wrong.wav'));
    // The pieces' own demo audio, as `npm start` makes it.
    await seedDemoMedia(server.settings.bucketDir, (k) => /^demo\/knowledge\/[^/]+\/demo\.mp3$/.test(k));
    const user = await users.ensure(db, '17400000011', Date.now(), '跟弹学员');
    userId = user.id;
    token = await startSession(db, user.id, Date.now(), server.settings.sessionDays);
}, 120_000);
afterAll(async () => {
    // The browsers go first, while the server they talk to is still running.
    for (const b of browsers)
        await b.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
});
const top = (page) => page.locator('[data-page]').locator('visible=true').last();
/** The app in a browser whose microphone plays `wav` (in a loop), on the piece page. */
async function piecePage(wav, allow = true, id = pieceId) {
    // The sound file is a launch option and cannot be changed in a running browser, so each
    // performance needs a browser of its own. The last option lets audio start without a gesture.
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${join(dir, wav)}`, '--autoplay-policy=no-user-gesture-required']);
    browsers.push(browser);
    const context = await phoneContext(browser, { storage: { token } });
    // Left out for the refusal test: without the grant, the page's request for the microphone
    // fails.
    if (allow)
        await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.tab-bar').waitFor();
    await page.evaluate((u) => window.__tarvio.navigateTo(u), `/pages/knowledge/detail/detail?id=${id}`);
    await top(page).getByText('跟弹练习', { exact: true }).tap();
    // The score is drawn after the page opens, and play() reads its notes, so the first one has to
    // be there.
    await top(page).locator('.practice-svg .note').first().waitFor();
    return page;
}
/** Starts a run and waits for its summary; gives each note's colour. */
async function play(page, name) {
    // The page explains why it needs the microphone before asking for it, so starting takes two
    // taps.
    await top(page).getByText('开始跟弹', { exact: true }).tap();
    await top(page).getByText('需要使用麦克风').waitFor();
    if (name) {
        await settled(page);
        await shot(page, `${name}-before`);
    }
    await top(page).getByText('允许使用麦克风', { exact: true }).tap();
    await top(page).locator('.practice-count').waitFor({ timeout: 20_000 });
    if (name) {
        // Waits for the eighth right note, so that the picture shows a run well under way. A name
        // should therefore be given only for performances that get that many right.
        await top(page).locator('.practice-svg .note.is-right').nth(7).waitFor({ timeout: 30_000 });
        await shot(page, `${name}-during`);
    }
    await top(page).locator('.practice-percent').waitFor({ timeout: 90_000 });
    // One letter per note in score order: g right, r wrong, m missed, and ? for a note left
    // without a mark. The position in the array is the note's index in the melody.
    return top(page).locator('.practice-svg .note').evaluateAll((els) => els.map((e) => (e.classList.contains('is-right') ? 'g' : e.classList.contains('is-wrong') ? 'r' : e.classList.contains('is-missed') ? 'm' : '?')));
}
// The tests run side by side, as each run lasts as long as the music. They share the server and
// the user but no browser, and the test after this block counts what they stored.
describe.concurrent('listening practice', () => {
    test('the piece\'s demo audio plays until the run starts; a right performance scores at least 95 % and is stored in the practice records', async () => {
        const page = await piecePage('right.wav');
        await top(page).getByText('示范演奏', { exact: true }).tap();
        const demo = top(page).locator('audio');
        // Waits until the position has moved, which shows that the demo is really sounding and not
        // just requested.
        await page.waitForFunction((a) => a.currentTime > 0.3, await demo.elementHandle(), { timeout: 20_000 });
        await top(page).getByText('停止示范', { exact: true }).waitFor();
        await shot(page, 'listening-demo');
        const marks = await play(page, 'listening');
        // The demo was still on when the run began. It has to stop, or it would sound over the
        // pupil's own playing.
        expect(await demo.evaluate((a) => a.paused)).toBe(true);
        expect(marks).toHaveLength(melody.notes.length);
        const percent = Number((await top(page).locator('.practice-percent').innerText()).replace('%', ''));
        // The marks go along as the failure message, so a low score shows at once which notes were
        // lost.
        expect(percent, marks.join('')).toBeGreaterThanOrEqual(95);
        const late = Number(await top(page).locator('.practice-late').innerText());
        // The value can be early or late, so only its size is limited.
        expect(Math.abs(late)).toBeLessThan(150);
        await top(page).getByText('练习结果已保存').waitFor();
        await top(page).locator('.practice-record').first().waitFor();
        await settled(page);
        await shot(page, 'listening-after');
    }, 150_000);
    test('three wrong notes (one an octave off) and one left out are exactly the four marked', async () => {
        const page = await piecePage('mistakes.wav');
        const marks = await play(page);
        // Drops the right notes and keeps the index with the mark, so note 5 marked wrong becomes
        // 5r. An extra mistake elsewhere fails the comparison as surely as a missing one.
        const off = marks.flatMap((m, i) => (m === 'g' ? [] : [`${i}${m}`]));
        expect(off).toEqual(['5r', '17r', '24m', '33r']);
        // The text for the pupil counts from 1, so index 5 is the sixth note.
        expect(await top(page).locator('.practice-again').innerText()).toContain('第6个音');
        await top(page).getByText('练习结果已保存').waitFor();
        await settled(page);
        await shot(page, 'listening-mistakes');
    }, 150_000);
    test('致爱丽丝 at 100 %: a right performance of its sixteenths scores at least 98 %; wrong notes there are marked wrong, not missed', async () => {
        const page = await piecePage('elise.wav', true, eliseId);
        const right = await play(page, 'listening-fast');
        expect(right).toHaveLength(elise.notes.length);
        const percent = Number((await top(page).locator('.practice-percent').innerText()).replace('%', ''));
        expect(percent, right.join('')).toBeGreaterThanOrEqual(98);
        // A second browser is opened, because the first one's microphone is tied to the correct
        // performance.
        const mistaken = await piecePage('elise-wrong.wav', true, eliseId);
        const wrong = await play(mistaken);
        expect(wrong.flatMap((m, i) => (m === 'g' ? [] : [`${i}${m}`]))).toEqual(['3r', '10r', '15r']);
        await settled(mistaken);
        await shot(mistaken, 'listening-fast-mistakes');
    }, 150_000);
    test('silence scores 0, says no sound was heard and stores nothing; a refused microphone says so and leads back', async () => {
        const refused = await piecePage('silence.wav', false);
        await top(refused).getByText('开始跟弹', { exact: true }).tap();
        await top(refused).getByText('允许使用麦克风', { exact: true }).tap();
        await top(refused).getByText('无法使用麦克风').waitFor({ timeout: 20_000 });
        await shot(refused, 'listening-denied');
        await top(refused).getByText('返回', { exact: true }).tap();
        // Going back must lead to the piece's detail page, not out of the piece altogether.
        await refused.locator('[data-page="pages/knowledge/detail/detail"]').locator('visible=true').waitFor();
        const page = await piecePage('silence.wav');
        await play(page);
        expect(await top(page).locator('.practice-percent').innerText()).toBe('0%');
        await top(page).getByText(/没有听到声音/).waitFor();
        // The summary is already on screen at this point, and it must not carry the notice that
        // the result was saved.
        expect(await top(page).locator('.practice-saved').count()).toBe(0);
        await shot(page, 'listening-silence');
    }, 150_000);
});
test('only the two runs of 小星星 that heard something were stored, and both of 致爱丽丝 as marked', async () => {
    // The silent and the refused run used the same user and piece, so either would show up here as
    // a third row.
    const rows = await server.app.db.selectFrom('knowledge_practice_records').select(['right_count', 'wrong_count', 'missed_count'])
        .where('user_id', '=', userId).where('piece_id', '=', pieceId).execute();
    expect(rows).toHaveLength(2);
    // The order of the rows is open because the tests ran side by side. The expected pair is the
    // performance with notes 5, 17 and 33 wrong and 24 left out.
    expect(rows.map((r) => [r.wrong_count, r.missed_count])).toContainEqual([3, 1]);
    // 致爱丽丝's: all right, and its three wrong notes stored as wrong, none as missed.
    const fast = await server.app.db.selectFrom('knowledge_practice_records').select(['wrong_count', 'missed_count'])
        .where('user_id', '=', userId).where('piece_id', '=', eliseId).execute();
    // Without a compare function, sort() orders the pairs by their text, "0,0" before "3,0", so it
    // does not matter which run was stored first.
    expect(fast.map((r) => [r.wrong_count, r.missed_count]).sort()).toEqual([[0, 0], [3, 0]]);
});
