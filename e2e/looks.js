/** A page address with its query, encoded as the app's own `buildUrl` does. */
export function buildUrlText(path, query) {
    const q = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    return q ? `${path}?${q}` : path;
}
/** Counts the page's fetches in flight in `window.__inFlight`, so a test can wait for a screen's answers. */
export async function trackRequests(context) {
    await context.addInitScript(() => {
        const w = window;
        w.__inFlight = 0;
        const original = w.fetch.bind(window);
        w.fetch = (...args) => {
            w.__inFlight++;
            return original(...args).finally(() => void w.__inFlight--);
        };
    });
}
/** WCAG's relative luminance of an opaque colour. */
function luminance([r, g, b]) {
    const lin = (c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/** The contrast ratio of two opaque colours (1 to 21). */
export function contrast(a, b) {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
}
/** `over` painted with its alpha on the opaque `under`. */
function blend(over, under) {
    const a = over[3];
    return [0, 1, 2].map((i) => over[i] * a + under[i] * (1 - a)).concat(1);
}
/**
 * The element's text colour and the background it is painted on, as computed: its own background, blended over
 * each ancestor's down to the page's white. Gives both and their contrast.
 */
export async function textContrast(el) {
    const { color, layers } = await el.evaluate((node) => {
        const parse = (c) => {
            const m = /rgba?\(([^)]+)\)/.exec(c);
            if (!m)
                return [0, 0, 0, 0];
            const [r, g, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
            return [Number(r), Number(g), Number(b), Number(a)];
        };
        const layers = [];
        for (let n = node; n; n = n.parentElement)
            layers.push(parse(getComputedStyle(n).backgroundColor));
        return { color: parse(getComputedStyle(node).color), layers };
    });
    let background = [255, 255, 255, 1];
    for (const layer of layers.reverse())
        background = blend(layer, background);
    const text = blend(color, background);
    return { color: text, background, ratio: contrast(text, background) };
}
/**
 * How well a picture (an icon of the bar, say) stands out from the background it is painted on: the largest
 * contrast between its visible pixels, blended over that background, and the background itself.
 */
export async function pictureContrast(img) {
    const { pixels, layers } = await img.evaluate(async (node) => {
        await node.decode();
        const canvas = document.createElement('canvas');
        canvas.width = node.naturalWidth || 64;
        canvas.height = node.naturalHeight || 64;
        const g = canvas.getContext('2d');
        g.drawImage(node, 0, 0, canvas.width, canvas.height);
        const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
        const pixels = [];
        for (let i = 0; i < data.length; i += 4)
            if (data[i + 3] > 0)
                pixels.push([data[i], data[i + 1], data[i + 2], data[i + 3] / 255]);
        const parse = (c) => {
            const m = /rgba?\(([^)]+)\)/.exec(c);
            if (!m)
                return [0, 0, 0, 0];
            const [r, g2, b, a = '1'] = m[1].split(/[,\s/]+/).filter(Boolean);
            return [Number(r), Number(g2), Number(b), Number(a)];
        };
        const layers = [];
        for (let n = node.parentElement; n; n = n.parentElement)
            layers.push(parse(getComputedStyle(n).backgroundColor));
        return { pixels, layers };
    });
    let background = [255, 255, 255, 1];
    for (const layer of layers.reverse())
        background = blend(layer, background);
    return Math.max(1, ...pixels.map((p) => contrast(blend(p, background), background)));
}
