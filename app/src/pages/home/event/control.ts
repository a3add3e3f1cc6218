// What the tab hands to each face of its flip card: the page state and the taps that change it.
import type { ComputedRef } from 'vue'
import type { AwardGroup, City, CompetitionOverview, GroupEntry, OtherCompetitionEntry, OwnAward } from '@tarvio/protocol'
import type { PageUrl } from '@/pages'
import type { PageHelpers } from '@/mixins'

export interface EventControl {
  s: {
    detail: CompetitionOverview | null
    isLoad: boolean
    isOpen: boolean
    otherCompList: OtherCompetitionEntry[]
    competitionTypeNow2: number | ''
    cityList: City[]
    citySelect: number
    groupList: GroupEntry[]
    groupIndex: number
    competitionList: AwardGroup[]
    awardGetInfo: OwnAward[]
    /** The stage the user's awards were loaded for, whose certificates "查看荣誉证书" opens. */
    awardsType: number | ''
    isShowZjs: boolean
  }
  page: PageHelpers
  grade: ComputedRef<boolean>
  signUp(url: PageUrl): void
  tapStage(type: number): void
  pickCity(index: number): void
  pickGroup(index: number): void
  applyOther(entry: OtherCompetitionEntry): void
}
