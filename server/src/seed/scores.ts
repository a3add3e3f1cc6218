import { writeFile } from 'node:fs/promises'
import { DEMO_PIECES, scorePageKey } from '../modules/knowledge/pieces'
import { pageCount, renderScorePages } from '../modules/knowledge/notation'
import type { DemoMedium } from './media'

/** The demo pieces' score pages, drawn from their notation (the learning area's block of demo media). */
export const SCORE_MEDIA: DemoMedium[] = DEMO_PIECES.flatMap((p) =>
  Array.from({ length: pageCount(p.abc) }, (_, i): DemoMedium => ({
    key: scorePageKey(p.slug, i + 1), kind: 'picture', about: `score page ${i + 1} of ${p.musicName}, 750 wide`, args: [],
    async render(out) {
      await writeFile(out, (await renderScorePages(p.abc))[i])
    },
  })),
)
