// Demo avatars: a drawn head and shoulders on a soft background (no photographs), 200×200 PNG by resvg.

export interface AvatarLook {
  /**
   * The four colours go into SVG attributes exactly as given, with no escaping, so each must be a
   * valid SVG colour such as `#DCEBFF`.
   */
  background: string
  skin: string
  hair: string
  shirt: string
  style: 'short' | 'long' | 'spiky' | 'bun'
}

/**
 * Every shape is fitted to the same head, an ellipse spanning x 64 to 136, so moving the head in
 * `avatarSvg` means redrawing all the hair. The `Record` type makes a new style fail to compile
 * until it has a shape here.
 */
const HAIR: Record<AvatarLook['style'], (c: string) => string> = {
  // A cap of hair over the forehead.
  short: (c) => `<path d="M62 84 C60 50 80 38 100 38 C122 38 141 50 138 84 C128 66 112 60 100 62 C86 60 72 66 62 84 Z" fill="${c}"/>`,
  // Falling past the shoulders, drawn behind the face.
  long: (c) => `<path d="M58 90 C54 48 78 36 100 36 C124 36 148 48 142 90 L148 150 C136 156 124 152 120 146 L120 96 C108 70 92 70 80 96 L80 146 C74 152 62 156 52 150 Z" fill="${c}"/>`,
  spiky: (c) => `<path d="M62 86 L60 56 L72 62 L76 40 L88 54 L98 34 L108 52 L122 38 L126 60 L140 54 L138 86 C126 68 112 62 100 64 C86 62 72 68 62 86 Z" fill="${c}"/>`,
  bun: (c) => `<circle cx="100" cy="34" r="16" fill="${c}"/><path d="M62 86 C60 52 80 42 100 42 C120 42 140 52 138 86 C130 64 116 58 100 58 C84 58 70 64 62 86 Z" fill="${c}"/>`,
}

export function avatarSvg(a: AvatarLook): string {
  const behind = a.style === 'long' ? HAIR.long(a.hair) : ''
  // Long hair needs a second piece, a fringe over the forehead, because the face covers the middle
  // of the part drawn behind; the other styles go on top whole.
  const over = a.style === 'long' ? `<path d="M64 80 C66 52 84 42 100 42 C118 42 134 52 136 80 C124 64 110 60 100 60 C88 60 74 66 64 80 Z" fill="${a.hair}"/>` : HAIR[a.style](a.hair)
  // SVG paints in document order: back hair, shirt, neck and its shadow, face and ears, front
  // hair, then the features.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <rect width="200" height="200" fill="${a.background}"/>
    <circle cx="100" cy="96" r="78" fill="#fff" fill-opacity="0.35"/>
    ${behind}
    <path d="M34 200 C34 152 64 134 100 134 C136 134 166 152 166 200 Z" fill="${a.shirt}"/>
    <path d="M86 112 L114 112 L114 136 C106 144 94 144 86 136 Z" fill="${a.skin}"/>
    <path d="M86 128 C94 136 106 136 114 128 L114 138 C106 146 94 146 86 138 Z" fill="#000" fill-opacity="0.08"/>
    <ellipse cx="100" cy="88" rx="36" ry="40" fill="${a.skin}"/>
    <ellipse cx="64" cy="92" rx="6" ry="9" fill="${a.skin}"/><ellipse cx="136" cy="92" rx="6" ry="9" fill="${a.skin}"/>
    ${over}
    <circle cx="87" cy="92" r="4" fill="#3B2A22"/><circle cx="113" cy="92" r="4" fill="#3B2A22"/>
    <circle cx="80" cy="104" r="6" fill="#FF8A80" fill-opacity="0.35"/><circle cx="120" cy="104" r="6" fill="#FF8A80" fill-opacity="0.35"/>
    <path d="M90 108 Q100 116 110 108" stroke="#8D4B3A" stroke-width="3" stroke-linecap="round" fill="none"/>
  </svg>`
}

/** The avatar drawn as PNG. */
export async function avatarPng(a: AvatarLook): Promise<Buffer> {
  // Loaded at the first drawing, so importing this module for its types or `avatarSvg` does not
  // load the renderer. The drawing holds no text, hence no system fonts.
  const { Resvg } = await import('@resvg/resvg-js')
  return Buffer.from(new Resvg(avatarSvg(a), { font: { loadSystemFonts: false } }).render().asPng())
}
