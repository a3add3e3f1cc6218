// Where a collection of the music library opens: the shared collection page, by id and music type.
import { buildUrl } from '@/runtime/url'

/** 0 grade-exam pieces, 1 scales, 2 stories. */
export const MUSIC_TYPE = { grade: 0, scale: 1, story: 2 } as const

export const collectionUrl = (id: number, musicType: number) => buildUrl('/pages/recommend/storyHeji/storyHeji', { id, musicType })
