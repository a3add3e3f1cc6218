/*
 * Holds the session, its settings and the music player's fields as reactive state in a Pinia
 * store. Stored entries are read once, while the store is set up, and a value of the wrong type
 * gives way to a default. From then on the refs are what readers see: the change functions write
 * the storage entry first and then the ref, while a direct assignment to a ref reaches memory
 * only.
 */
import { createPinia, defineStore, type Pinia } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { AppConfig } from '@/common/config'
import type { KeyValueStorage } from '@/platform/types'

export type UserInfo = Record<string, unknown> & {
  userPhone?: string
  userName?: string
  userAvatar?: string
  adviser?: string
  attentionNumber?: number
  collectNumber?: number
  trackNumber?: number
  workNumber?: number
}

export interface ReleaseVideoDetail {
  file: { path: string; name: string }
}

function defineSessionStore(storage: KeyValueStorage, config: AppConfig) {
  // A failed read yields a string, which asRecord, asFlag and the number check on groupType each
  // turn into their default, so broken storage cannot stop the store from being created.
  const read = (key: string): unknown => {
    try {
      return storage.get(key)
    } catch {
      return ''
    }
  }
  // A write the device refuses is ignored: the state still changes, the value is lost at the next start.
  const persist = (key: string, value: unknown): void => {
    try {
      storage.set(key, value)
    } catch {
      /* storage full or unavailable */
    }
  }
  // Arrays and null also have typeof "object", hence the extra tests. The fields inside are not
  // checked, so a stored userPhone may still be of another type.
  const asRecord = (v: unknown): UserInfo => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as UserInfo) : {})
  // Three states: only real booleans pass, so a stored 1 or "true" counts as not set rather than
  // as true.
  const asFlag = (v: unknown): boolean | '' => (v === true ? true : v === false ? false : '')

  return defineStore('session', () => {
    const imgRoot = ref(config.imgRoot)
    const token = ref(typeof read('token') === 'string' ? (read('token') as string) : '')
    const userInfo = ref<UserInfo>(asRecord(read('userInfo')))
    const competitionStatusShow = ref<boolean | ''>(asFlag(read('competitionStatusShow')))
    const areaCompetitionStatusShow = ref<boolean | ''>(asFlag(read('areaCompetitionStatusShow')))
    const storedGroup = read('groupType')
    const groupType = ref<number>(typeof storedGroup === 'number' ? storedGroup : 0)
    const downApp = ref(config.downApp)
    const shareUrl = ref(config.shareUrl)
    const apiUrl = ref(config.host)
    const appId = ref(config.appId)
    const environment = ref(config.environment)
    // The music player's fields; it writes them directly, nothing persists them.
    const innerAudioContext = shallowRef<unknown>(null)
    const audioPlaySrc = ref(0)
    const audioList = ref<unknown[]>([])
    const playState = ref(0)
    const music = ref<unknown>(null)
    const nowmiao = ref<number | undefined>(undefined)
    const releaseVideoDetail = ref<ReleaseVideoDetail | null>(null)

    function changeToken(value: string) {
      persist('token', value)
      token.value = value
      // A logout leaves the record (the push alias needs its number) but no session token in it.
      if (!value && 'token' in userInfo.value) {
        // Copies the record without its token instead of deleting the key in place: { token: "t",
        // userPhone: "5" } becomes { userPhone: "5" }. Going through changeUserInfo updates the
        // stored record too.
        const { token: _ended, ...kept } = userInfo.value
        changeUserInfo(kept)
      }
    }
    // Replaces the whole record without merging, so a caller changing one field must pass the
    // others along.
    function changeUserInfo(value: UserInfo) {
      persist('userInfo', value)
      userInfo.value = value
    }
    function changeCompetitionStatusShow(value: boolean) {
      persist('competitionStatusShow', value)
      competitionStatusShow.value = value
    }
    function changeAreaCompetitionStatusShow(value: boolean) {
      persist('areaCompetitionStatusShow', value)
      areaCompetitionStatusShow.value = value
    }
    function changeGroupType(value: number) {
      persist('groupType', value)
      groupType.value = value
    }
    function changeReleaseVideoDetail(value: ReleaseVideoDetail | null) {
      persist('releaseVideoDetail', value)
      releaseVideoDetail.value = value
    }

    // Pinia treats only the returned refs as the store's state, so a new field has to be listed
    // here as well.
    return {
      imgRoot, token, userInfo, competitionStatusShow, areaCompetitionStatusShow, groupType, downApp, shareUrl,
      apiUrl, appId, environment, innerAudioContext, audioPlaySrc, audioList, playState, music, nowmiao,
      releaseVideoDetail, changeToken, changeUserInfo, changeCompetitionStatusShow,
      changeAreaCompetitionStatusShow, changeGroupType, changeReleaseVideoDetail,
    }
  })
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>

/** A store of its own, on a Pinia of its own, read from the persisted entries now. */
export function createSessionStore(storage: KeyValueStorage, config: AppConfig, pinia: Pinia = createPinia()): SessionStore {
  // Pinia keeps one store per id, so a second call with the same pinia returns the first store and
  // its storage and config go unused.
  return defineSessionStore(storage, config)(pinia)
}
