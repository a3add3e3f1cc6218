import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startServer } from './harness';
/** A server and a browser for the whole test file: started before its first test, closed after its last. */
export function liveApp(options = {}) {
    const live = {};
    beforeAll(async () => {
        live.server = await startServer(options.settings ?? {}, { seed: options.seed, parts: options.parts });
        live.browser = await launchBrowser();
    });
    afterAll(async () => {
        await live.browser?.close();
        await live.server?.close();
    });
    return live;
}
