// The demo pieces of the repository, with their notation (ABC). Melodies are the well-known public-domain
// themes, written out bar by bar.

export interface DemoPiece {
  /** Key stem of its files: demo/knowledge/<slug>/… */
  slug: string
  /**
   * Stored as music_name, which addPiece refuses when blank.
   */
  musicName: string
  /**
   * Left out when unknown: the seed then stores null, and the summary omits the field.
   */
  composerName?: string
  workNo?: string
  /**
   * Joined with "," for storage and split on it again when read, so a tag must not hold a comma
   * itself.
   */
  tags: string[]
  type: string
  /**
   * Bar count with a pickup included: "fur_elise" has a pickup, four bars and four more, hence 9.
   */
  measure: number
  /**
   * ABC header fields such as "K:C" must begin their line, so the text inside the template stays
   * unindented.
   */
  abc: string
}

/**
 * The order shows: the seed inserts from the top and picks the uploader's avatar by position, and
 * lists run newest first, so the last entry leads.
 */
export const DEMO_PIECES: DemoPiece[] = [
  {
    slug: 'ode_to_joy', musicName: '欢乐颂', composerName: '贝多芬', workNo: 'Op.125', tags: ['入门', '交响曲主题'], type: '练习曲', measure: 16,
    abc: `X:1
T:Ode to Joy
C:L. van Beethoven
M:4/4
L:1/4
K:C
E E F G | G F E D | C C D E | E3/2 D/ D2 |
E E F G | G F E D | C C D E | D3/2 C/ C2 |
D D E C | D E/F/ E C | D E/F/ E D | C D G,2 |
E E F G | G F E D | C C D E | D3/2 C/ C2 |]`,
  },
  {
    slug: 'twinkle', musicName: '小星星', composerName: '莫扎特', workNo: 'K.265', tags: ['入门', '变奏曲'], type: '儿歌', measure: 24,
    abc: `X:2
T:Twinkle, Twinkle
C:W. A. Mozart
M:2/4
L:1/4
K:C
C C | G G | A A | G2 |
F F | E E | D D | C2 |
G G | F F | E E | D2 |
G G | F F | E E | D2 |
C C | G G | A A | G2 |
F F | E E | D D | C2 |]`,
  },
  {
    slug: 'minuet_g', musicName: '小步舞曲', composerName: '佩措尔德', workNo: 'BWV Anh.114', tags: ['考级', '巴洛克'], type: '舞曲', measure: 16,
    abc: `X:3
T:Minuet in G
C:C. Petzold
M:3/4
L:1/8
K:G
d2 GA Bc | d2 G2 G2 | e2 cd ef | g2 G2 G2 |
c2 dc BA | B2 cB AG | F2 GA BG | A6 |
d2 GA Bc | d2 G2 G2 | e2 cd ef | g2 G2 G2 |
c2 dc BA | B2 cB AG | A2 BA GF | G6 |]`,
  },
  {
    slug: 'fur_elise', musicName: '致爱丽丝', composerName: '贝多芬', workNo: 'WoO 59', tags: ['考级', '古典'], type: '小品', measure: 9,
    abc: `X:4
T:Fur Elise
C:L. van Beethoven
M:3/8
L:1/16
K:Am
e^d | e^de B=dc | A2 z CEA | B2 z E^GB | c2 z Ee^d |
e^de B=dc | A2 z CEA | B2 z EcB | A4 |]`,
  },
]

/** The piece played from its melody on the piano. */
export const demoAudioKey = (slug: string): string => `demo/knowledge/${slug}/demo.mp3`

/**
 * Pages count from 1: page 2 of "twinkle" is demo/knowledge/twinkle/score_2.png.
 */
export const scorePageKey = (slug: string, page: number): string => `demo/knowledge/${slug}/score_${page}.png`
