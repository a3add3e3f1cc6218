import { op } from './op'

/** The main competition's overview. */
export const competition = op({ name: 'competition', method: 'POST', route: 'app/competition/tarvio', loading: false })
/** A main-competition registration; the catalogue's `applyInfo` picks the other events' paths by type. */
export const applyInfo = op({ name: 'applyInfo', method: 'POST', route: 'app/competition/applyInfo/:id', loading: false })
export const otherCompetitionapplyInfo = op({
  name: 'otherCompetitionapplyInfo', method: 'POST', route: 'app/competition/applyInfo/old/:id', loading: false,
})
export const otherCompetitionapplyInfojd = op({
  name: 'otherCompetitionapplyInfojd', method: 'POST', route: 'app/competition/applyInfo/jd/:id', loading: false,
})
export const apply = op({ name: 'apply', method: 'POST', route: 'app/competition/apply', loading: true })
export const applyWeb = op({ name: 'applyWeb', method: 'POST', route: 'app/competition/apply/web', loading: true })
export const applyInfoWeb = op({ name: 'applyInfoWeb', method: 'POST', route: 'app/competition/applyInfo/web/:id', loading: true })
export const applyStatusWeb = op({ name: 'applyStatusWeb', method: 'POST', route: 'app/competition/applyStatus/web', loading: false })
export const myCompetition = op({ name: 'myCompetition', method: 'POST', route: 'app/competition/myCompetition', loading: false })
export const myScore = op({ name: 'myScore', method: 'POST', route: 'app/competition/apply/information/myScore', loading: false })
export const group = op({ name: 'group', method: 'POST', route: 'app/competition/group/:id', loading: false })
export const groupAll = op({ name: 'groupAll', method: 'POST', route: 'app/competition/group/info/all/:id', loading: false })
export const infoByBirth = op({ name: 'infoByBirth', method: 'POST', route: 'app/competition/group/infoByBirth', loading: false })
export const infoByType = op({ name: 'infoByType', method: 'POST', route: 'app/competition/group/infoByType', loading: false })
export const getCardType = op({ name: 'getCardType', method: 'POST', route: 'app/competition/getCardType', loading: false })
export const getCityList = op({ name: 'getCityList', method: 'POST', route: 'app/competition/city/list/:id', loading: false })
// A second name for the same path; no screen uses it.
export const getCity1List = op({ name: 'getCity1List', method: 'POST', route: 'app/competition/city/list/:id', loading: false })
export const complete = op({ name: 'complete', method: 'POST', route: 'app/competition/complete', loading: true })
export const completeInfoOther = op({
  name: 'completeInfoOther', method: 'POST', route: 'app/competition/completeInfo/other', loading: false,
})
export const applyCompetitionInfo = op({
  name: 'applyCompetitionInfo', method: 'POST', route: 'app/competition/applyCompetitionInfo', loading: false,
})
export const uploadWork = op({ name: 'uploadWork', method: 'POST', route: 'app/competition/uploadWork', loading: true })
export const uploadWorkCompOnComp = op({
  name: 'uploadWorkCompOnComp', method: 'POST', route: 'app/competition/uploadWork/compOnComp', loading: true,
})
export const uploadWorkOther = op({ name: 'uploadWorkOther', method: 'POST', route: 'app/competition/uploadWork/other', loading: true })
export const workDetail = op({ name: 'workDetail', method: 'POST', route: 'app/competition/work/workDetail', loading: false })
export const addShareNumber = op({ name: 'addShareNumber', method: 'POST', route: 'app/competition/work/addShareNumber', loading: false })
export const rankList = op({
  name: 'rankList', method: 'POST', route: 'app/competition/work/rankList', loading: false,
  paging: { size: 10, fixed: true },
})
/** Results of the main competition's earlier stages; the catalogue's `detailOld` sends type 10 to `detailjd`. */
export const detailOld = op({ name: 'detailOld', method: 'POST', route: 'app/competition/tarvio/detail/old', loading: false })
export const detailjd = op({ name: 'detailjd', method: 'POST', route: 'app/competition/tarvio/detail/jd', loading: false })
export const getCompetitionList = op({ name: 'getCompetitionList', method: 'POST', route: 'app/competition/award/getList', loading: false })
export const awardGetInfo = op({ name: 'awardGetInfo', method: 'POST', route: 'app/competition/award/getInfo/self', loading: false })
export const otherCompetitionList = op({
  name: 'otherCompetitionList', method: 'POST', route: 'app/competition/list/other', loading: false,
})
export const giftList = op({ name: 'giftList', method: 'POST', route: 'app/competition/gift/config/list', loading: false })
export const pick = op({ name: 'pick', method: 'POST', route: 'app/competition/gift/config/pick', loading: true })
export const pickPayInfo = op({ name: 'pickPayInfo', method: 'POST', route: 'app/competition/gift/config/payInfo', loading: true })
