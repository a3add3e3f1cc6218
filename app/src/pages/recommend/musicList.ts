// The music library's list pages and showcases: the collections of one kind, each opening the collection page.
import { ref } from 'vue'
import type { MusicCollectionSummary } from '@tarvio/protocol'
import { usePagedList } from '@/kit/usePagedList'
import { collectionUrl, MUSIC_TYPE } from '@/features/music/musicLibrary'
import { usePageHelpers } from '@/mixins'
import { useEngine } from '@/runtime/engine'
import { onLoad } from '@/runtime/lifecycle'

export type MusicListOperation = 'gradeList' | 'scaleList' | 'storyList'

const MUSIC_TYPE_OF: Record<MusicListOperation, number> = { gradeList: MUSIC_TYPE.grade, scaleList: MUSIC_TYPE.scale, storyList: MUSIC_TYPE.story }

function useCollections(operation: MusicListOperation) {
  const { apis } = useEngine()
  const page = usePageHelpers()
  const load = (pageNum: number) => apis[operation](pageNum)
  const open = (row: MusicCollectionSummary) => page.openUrl(collectionUrl(row.id, MUSIC_TYPE_OF[operation]))
  return { load, open }
}

/** A list page: every collection of the kind, paged by 10 as the list reaches the bottom. */
export function useMusicList(operation: MusicListOperation) {
  const { load, open } = useCollections(operation)
  const list = usePagedList(load)
  onLoad(() => void list.refresh())
  return { list, open }
}

/** A showcase: the first page of the kind, loaded once. */
export function useMusicShowcase(operation: MusicListOperation) {
  const { load, open } = useCollections(operation)
  const rows = ref<MusicCollectionSummary[]>([])
  onLoad(() => {
    load(1).then((r) => (rows.value = r.rows ?? [])).catch(() => undefined)
  })
  return { rows, open }
}
