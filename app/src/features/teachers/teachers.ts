// The behaviour every teacher card shares: opening the introduction (login first) and the follow toggle, which
// each widget keeps for its own cards.
import { reactive } from 'vue'
import type { TeacherCard } from '@tarvio/protocol'
import { useEngine } from '@/runtime/engine'
import { usePageHelpers } from '@/mixins'
import { buildUrl } from '@/runtime/url'

export function useTeacherCards() {
  const { apis } = useEngine()
  const page = usePageHelpers()
  // Follow flips made here, by teacher id: the rows as loaded stay as the server gave them.
  const flipped = reactive(new Map<number, number>())
  const fansFlag = (t: TeacherCard): number => flipped.get(t.id) ?? t.fansFlag

  return {
    webImg: page.webImg,
    fansFlag,
    open(t: TeacherCard): void {
      page.navigateToCheck(buildUrl('/pages/recommend/teacherJieshao/teacherJieshao', { id: t.id }))
    },
    async follow(t: TeacherCard): Promise<void> {
      try {
        await apis.guanzhu({ dataId: t.id, type: 1 })
      } catch {
        return // the request client has shown the server's message; the card stays as it was
      }
      flipped.set(t.id, fansFlag(t) === 1 ? 0 : 1)
    },
  }
}
