import { expect } from 'vitest';
/** Fails when `text` holds any of the personal values (phone numbers, birth dates, identity numbers). */
export function expectNothingPersonal(text, personal, what = 'the page') {
    for (const value of personal)
        expect(text.includes(value), `${what} shows ${value}`).toBe(false);
}
/** Keeps every answer the page's API calls receive, so a test can check what reached the browser, shown or not. */
export function recordAnswers(page) {
    const bodies = [];
    page.on('response', (r) => {
        if (r.request().resourceType() === 'fetch' || r.request().resourceType() === 'xhr')
            bodies.push(r.text().catch(() => ''));
    });
    return { all: () => Promise.all(bodies) };
}
