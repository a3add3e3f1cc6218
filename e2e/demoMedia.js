import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { seedDemoMedia } from '../server/src/seed/media';
// Rendered once per machine (a few seconds), then copied into each test server's bucket.
const CACHE = resolve(import.meta.dirname, '../node_modules/.cache/tarvio-demo-media');
let ready;
/** The demo pictures and music in the bucket folder, as `npm start` makes them. */
export async function withDemoMedia(bucketDir) {
    mkdirSync(CACHE, { recursive: true });
    await (ready ??= seedDemoMedia(CACHE));
    cpSync(join(CACHE, 'demo'), join(bucketDir, 'demo'), { recursive: true });
}
