import { op, type Loose } from './op'

/** The main competition's overview. */
export const competition = op<Loose, unknown>()({ name: 'competition', method: 'POST', route: 'app/competition/tarvio', loading: false, call: 'none' })
/** A main-competition registration; the catalogue's `applyInfo` picks the other events' paths by type. */
export const applyInfo = op<Loose, unknown>()({ name: 'applyInfo', method: 'POST', route: 'app/competition/applyInfo/:id', loading: false, call: 'id' })
export const otherCompetitionapplyInfo = op<Loose, unknown>()({
  name: 'otherCompetitionapplyInfo', method: 'POST', route: 'app/competition/applyInfo/old/:id', loading: false, call: 'id' })
export const otherCompetitionapplyInfojd = op<Loose, unknown>()({
  name: 'otherCompetitionapplyInfojd', method: 'POST', route: 'app/competition/applyInfo/jd/:id', loading: false, call: 'id' })
export const apply = op<Loose, unknown>()({ name: 'apply', method: 'POST', route: 'app/competition/apply', loading: true, call: 'args' })
export const applyWeb = op<Loose, unknown>()({ name: 'applyWeb', method: 'POST', route: 'app/competition/apply/web', loading: true, call: 'args' })
export const applyInfoWeb = op<Loose, unknown>()({ name: 'applyInfoWeb', method: 'POST', route: 'app/competition/applyInfo/web/:id', loading: true, call: 'idArgs' })
export const applyStatusWeb = op<Loose, unknown>()({ name: 'applyStatusWeb', method: 'POST', route: 'app/competition/applyStatus/web', loading: false, call: 'args' })
export const myCompetition = op<Loose, unknown>()({ name: 'myCompetition', method: 'POST', route: 'app/competition/myCompetition', loading: false, call: 'none' })
export const myScore = op<Loose, unknown>()({ name: 'myScore', method: 'POST', route: 'app/competition/apply/information/myScore', loading: false, call: 'none' })
export const group = op<Loose, unknown>()({ name: 'group', method: 'POST', route: 'app/competition/group/:id', loading: false, call: 'id' })
export const groupAll = op<Loose, unknown>()({ name: 'groupAll', method: 'POST', route: 'app/competition/group/info/all/:id', loading: false, call: 'id' })
export const infoByBirth = op<Loose, unknown>()({ name: 'infoByBirth', method: 'POST', route: 'app/competition/group/infoByBirth', loading: false, call: 'args' })
export const infoByType = op<Loose, unknown>()({ name: 'infoByType', method: 'POST', route: 'app/competition/group/infoByType', loading: false, call: 'args' })
export const getCardType = op<Loose, unknown>()({ name: 'getCardType', method: 'POST', route: 'app/competition/getCardType', loading: false, call: 'none' })
export const getCityList = op<Loose, unknown>()({ name: 'getCityList', method: 'POST', route: 'app/competition/city/list/:id', loading: false, call: 'id' })
// A second name for the same path; no screen uses it.
export const getCity1List = op<Loose, unknown>()({ name: 'getCity1List', method: 'POST', route: 'app/competition/city/list/:id', loading: false, call: 'id' })
export const complete = op<Loose, unknown>()({ name: 'complete', method: 'POST', route: 'app/competition/complete', loading: true, call: 'args' })
export const completeInfoOther = op<Loose, unknown>()({
  name: 'completeInfoOther', method: 'POST', route: 'app/competition/completeInfo/other', loading: false, call: 'args' })
export const applyCompetitionInfo = op<Loose, unknown>()({
  name: 'applyCompetitionInfo', method: 'POST', route: 'app/competition/applyCompetitionInfo', loading: false, call: 'args' })
export const uploadWork = op<Loose, unknown>()({ name: 'uploadWork', method: 'POST', route: 'app/competition/uploadWork', loading: true, call: 'args' })
export const uploadWorkCompOnComp = op<Loose, unknown>()({
  name: 'uploadWorkCompOnComp', method: 'POST', route: 'app/competition/uploadWork/compOnComp', loading: true, call: 'args' })
export const uploadWorkOther = op<Loose, unknown>()({ name: 'uploadWorkOther', method: 'POST', route: 'app/competition/uploadWork/other', loading: true, call: 'args' })
export const workDetail = op<Loose, unknown>()({ name: 'workDetail', method: 'POST', route: 'app/competition/work/workDetail', loading: false, call: 'args' })
export const addShareNumber = op<Loose, unknown>()({ name: 'addShareNumber', method: 'POST', route: 'app/competition/work/addShareNumber', loading: false, call: 'args' })
export const rankList = op<Loose, unknown, unknown>()({
  name: 'rankList', method: 'POST', route: 'app/competition/work/rankList', loading: false,
  paging: { size: 10, fixed: true }, call: 'argsPage' })
/** Results of the main competition's earlier stages; the catalogue's `detailOld` sends type 10 to `detailjd`. */
export const detailOld = op<Loose, unknown>()({ name: 'detailOld', method: 'POST', route: 'app/competition/tarvio/detail/old', loading: false, call: 'args' })
export const detailjd = op<Loose, unknown>()({ name: 'detailjd', method: 'POST', route: 'app/competition/tarvio/detail/jd', loading: false, call: 'args' })
export const getCompetitionList = op<Loose, unknown>()({ name: 'getCompetitionList', method: 'POST', route: 'app/competition/award/getList', loading: false, call: 'args' })
export const awardGetInfo = op<Loose, unknown>()({ name: 'awardGetInfo', method: 'POST', route: 'app/competition/award/getInfo/self', loading: false, call: 'args' })
export const otherCompetitionList = op<Loose, unknown>()({
  name: 'otherCompetitionList', method: 'POST', route: 'app/competition/list/other', loading: false, call: 'none' })
export const giftList = op<Loose, unknown>()({ name: 'giftList', method: 'POST', route: 'app/competition/gift/config/list', loading: false, call: 'args' })
export const pick = op<Loose, unknown>()({ name: 'pick', method: 'POST', route: 'app/competition/gift/config/pick', loading: true, call: 'args' })
export const pickPayInfo = op<Loose, unknown>()({ name: 'pickPayInfo', method: 'POST', route: 'app/competition/gift/config/payInfo', loading: true, call: 'args' })
