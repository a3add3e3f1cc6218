import { writeFile } from 'node:fs/promises'
import { DEMO_PIECES, demoAudioKey, scorePageKey, type DemoPiece } from '../modules/knowledge/pieces'
import { pageCount, renderScorePages } from '../modules/knowledge/notation'
import { melodyOf, melodyScore } from '../modules/knowledge/melody'
import type { DemoMedium } from './media'
import { findSynth, renderPiano, renderTones } from './music/render'
import type { Score } from './music/scores'

/** The demo pieces' score pages, drawn from their notation (the learning area's block of demo media). */
export const SCORE_MEDIA: DemoMedium[] = DEMO_PIECES.flatMap((p) =>
  Array.from({ length: pageCount(p.abc) }, (_, i): DemoMedium => ({
    key: scorePageKey(p.slug, i + 1), kind: 'picture', about: `score page ${i + 1} of ${p.musicName}, 750 wide`, args: [],
    async render(out) {
      await writeFile(out, (await renderScorePages(p.abc))[i])
    },
  })),
)

/** What a demo piece's own audio plays: the melody listening practice expects, read from the same notation. */
export const demoAudioScore = async (p: DemoPiece): Promise<Score> => melodyScore(await melodyOf(p.abc), demoAudioKey(p.slug))

// Without the synthesiser the melody as tones (the demo music says so once).
const synth = findSynth()

/** Each demo piece played on the piano from its melody, to listen to before practising it. */
export const PIECE_AUDIO: DemoMedium[] = DEMO_PIECES.map((p) => ({
  key: demoAudioKey(p.slug), kind: 'audio', about: `${p.musicName}, its melody played on the piano`, args: [],
  async make(out) {
    const score = await demoAudioScore(p)
    await (synth ? renderPiano(score, synth, out) : renderTones(score, out))
  },
}))
