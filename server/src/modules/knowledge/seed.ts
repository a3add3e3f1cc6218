/*
 * Fills the piece repository with the demo pieces, one addPiece call each, so they pass the same
 * name check as any piece added that way. The videos and covers are shared by all of them, while
 * score pages and audio follow the slug.
 */
import type { Seed } from '../types'
import { DEMO_PIECES, demoAudioKey, scorePageKey } from './pieces'
import { pageCount } from './notation'
import { addPiece } from './service'

export const demoPieces: Seed = {
  name: 'demo-knowledge-pieces',
  async run(tc) {
    // The index only picks an avatar: pieces 0 to 3 get avatar_1 to avatar_4, and a fifth would
    // start again at 1.
    for (const [i, p] of DEMO_PIECES.entries()) {
      await addPiece(tc, {
        music_name: p.musicName, composer_name: p.composerName ?? null, work_no: p.workNo ?? null, tags: p.tags.join(','),
        type: p.type, measure: p.measure,
        demonstrate_video: 'demo/knowledge/demonstrate.mp4', demonstrate_cover: 'demo/knowledge/cover_demonstrate.jpg',
        explain_video: 'demo/knowledge/explain.mp4', explain_cover: 'demo/knowledge/cover_explain.jpg',
        play_along_video: 'demo/knowledge/play_along.mp4', play_along_cover: 'demo/knowledge/cover_play_along.jpg',
        music_file: Array.from({ length: pageCount(p.abc) }, (_, n) => scorePageKey(p.slug, n + 1)).join(','),
        notation: p.abc, demo_audio: demoAudioKey(p.slug), uploader_name: 'Tarvio教研组', uploader_avatar: `demo/avatar_${(i % 4) + 1}.png`,
      })
    }
  },
}
