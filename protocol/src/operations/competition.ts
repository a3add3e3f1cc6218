/*
 * Describes each competition request as a plain record: method, path, loading indicator, paging
 * and the call shape that fixes which parameters the catalogue's method takes. `op` returns the
 * record unchanged, while its type parameters tie it to the argument schema and to what comes back
 * in `data` or `rows`. The imports of schemas and records are type-only, so loading this module
 * does not load them. The domain index gathers the module's exported values with `Object.values`
 * and treats each as an operation, so a helper constant must not be exported from here.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/competition'
import type * as R from '../records/competition'
import { op, type NoArgs } from './op'

/**
 * Turns a schema's export name into its argument type: `Args<'pick'>` is `{ id: number | string
 * }`. A name that the schema module does not export fails to compile.
 */
type Args<K extends keyof typeof A> = Static<(typeof A)[K]>

/** The main competition's overview for the user and the body's group type. */
export const competition = op<NoArgs, R.CompetitionOverview>()({ name: 'competition', method: 'POST', route: 'app/competition/tarvio', loading: false, call: 'none' })
/** A main-competition fee; the catalogue's `applyInfo` picks the other events' paths by type. */
export const applyInfo = op<NoArgs, R.Fee>()({ name: 'applyInfo', method: 'POST', route: 'app/competition/applyInfo/:id', loading: false, call: 'id' })
/**
 * `fillRoute` puts the id into the path, so id 12 gives `app/competition/applyInfo/old/12`; it
 * throws when no value for `id` is given.
 */
export const otherCompetitionapplyInfo = op<NoArgs, R.Fee>()({
  name: 'otherCompetitionapplyInfo', method: 'POST', route: 'app/competition/applyInfo/old/:id', loading: false, call: 'id' })
export const otherCompetitionapplyInfojd = op<NoArgs, R.Fee>()({
  name: 'otherCompetitionapplyInfojd', method: 'POST', route: 'app/competition/applyInfo/jd/:id', loading: false, call: 'id' })
export const apply = op<Args<'apply'>, R.PayOrder>()({ name: 'apply', method: 'POST', route: 'app/competition/apply', loading: true, call: 'args' })
export const applyWeb = op<Args<'applyWeb'>, R.WebApplyResult>()({ name: 'applyWeb', method: 'POST', route: 'app/competition/apply/web', loading: true, call: 'args' })
/**
 * Takes both a path value and an argument record: the id fills `:id`, and the optional
 * `serialNumber` is sent as an argument.
 */
export const applyInfoWeb = op<Args<'applyInfoWeb'>, R.Fee>()({ name: 'applyInfoWeb', method: 'POST', route: 'app/competition/applyInfo/web/:id', loading: true, call: 'idArgs' })
export const applyStatusWeb = op<Args<'applyStatusWeb'>, number>()({ name: 'applyStatusWeb', method: 'POST', route: 'app/competition/applyStatus/web', loading: false, call: 'args' })
/**
 * The second type parameter is `void` and the third is set, so the entries arrive in `rows` and
 * there is no `data` to read. There is no `paging`, so the call takes no page.
 */
export const myCompetition = op<NoArgs, void, R.MyCompetition>()({ name: 'myCompetition', method: 'POST', route: 'app/competition/myCompetition', loading: false, call: 'none' })
export const myScore = op<NoArgs, number>()({ name: 'myScore', method: 'POST', route: 'app/competition/apply/information/myScore', loading: false, call: 'none' })
/**
 * This pattern has as many segments as `group/infoByBirth` and `group/infoByType` below, so a
 * router that tries patterns in order has to try those two first, or `infoByBirth` would be taken
 * for an id.
 */
export const group = op<NoArgs, R.GroupEntry[]>()({ name: 'group', method: 'POST', route: 'app/competition/group/:id', loading: false, call: 'id' })
export const groupAll = op<NoArgs, R.GroupEntry[]>()({ name: 'groupAll', method: 'POST', route: 'app/competition/group/info/all/:id', loading: false, call: 'id' })
export const infoByBirth = op<Args<'infoByBirth'>, R.AgeGroup>()({ name: 'infoByBirth', method: 'POST', route: 'app/competition/group/infoByBirth', loading: false, call: 'args' })
export const infoByType = op<Args<'infoByType'>, R.GroupEntry[]>()({ name: 'infoByType', method: 'POST', route: 'app/competition/group/infoByType', loading: false, call: 'args' })
export const getCardType = op<NoArgs, R.CardType[]>()({ name: 'getCardType', method: 'POST', route: 'app/competition/getCardType', loading: false, call: 'none' })
export const getCityList = op<NoArgs, R.City[]>()({ name: 'getCityList', method: 'POST', route: 'app/competition/city/list/:id', loading: false, call: 'id' })
// A second name for the same path; no screen uses it.
export const getCity1List = op<NoArgs, R.City[]>()({ name: 'getCity1List', method: 'POST', route: 'app/competition/city/list/:id', loading: false, call: 'id' })
/**
 * With no data or row type given, `op` falls back to `void` and `never`, so the caller has only
 * `code` and `msg` to go by.
 */
export const complete = op<Args<'complete'>>()({ name: 'complete', method: 'POST', route: 'app/competition/complete', loading: true, call: 'args' })
export const completeInfoOther = op<Args<'completeInfoOther'>, R.OwnInformation>()({
  name: 'completeInfoOther', method: 'POST', route: 'app/competition/completeInfo/other', loading: false, call: 'args' })
export const applyCompetitionInfo = op<Args<'applyCompetitionInfo'>, R.RegistrantCard>()({
  name: 'applyCompetitionInfo', method: 'POST', route: 'app/competition/applyCompetitionInfo', loading: false, call: 'args' })
export const uploadWork = op<Args<'uploadWork'>>()({ name: 'uploadWork', method: 'POST', route: 'app/competition/uploadWork', loading: true, call: 'args' })
export const uploadWorkCompOnComp = op<Args<'uploadWorkCompOnComp'>>()({
  name: 'uploadWorkCompOnComp', method: 'POST', route: 'app/competition/uploadWork/compOnComp', loading: true, call: 'args' })
export const uploadWorkOther = op<Args<'uploadWorkOther'>>()({ name: 'uploadWorkOther', method: 'POST', route: 'app/competition/uploadWork/other', loading: true, call: 'args' })
/**
 * The work id is an argument here, not a path value, which is why the route has no placeholder.
 */
export const workDetail = op<Args<'workDetail'>, R.WorkRecord>()({ name: 'workDetail', method: 'POST', route: 'app/competition/work/workDetail', loading: false, call: 'args' })
export const addShareNumber = op<Args<'addShareNumber'>>()({ name: 'addShareNumber', method: 'POST', route: 'app/competition/work/addShareNumber', loading: false, call: 'args' })
/**
 * The page size is fixed at 10, so a caller gives the arguments and then the page number; page 2
 * adds `?pageSize=10&pageNum=2`.
 */
export const rankList = op<Args<'rankList'>, void, R.RankEntry>()({
  name: 'rankList', method: 'POST', route: 'app/competition/work/rankList', loading: false,
  paging: { size: 10, fixed: true }, call: 'argsPage' })
/** An event's detail; the catalogue's `detailOld` sends type 10 to `detailjd`. */
export const detailOld = op<Args<'detailOld'>, R.OtherCompetitionDetail>()({ name: 'detailOld', method: 'POST', route: 'app/competition/tarvio/detail/old', loading: false, call: 'args' })
export const detailjd = op<Args<'detailjd'>, R.OtherCompetitionDetail>()({ name: 'detailjd', method: 'POST', route: 'app/competition/tarvio/detail/jd', loading: false, call: 'args' })
/**
 * The award groups come as a list in `data`, not in `rows`, and without paging.
 */
export const getCompetitionList = op<Args<'getCompetitionList'>, R.AwardGroup[]>()({ name: 'getCompetitionList', method: 'POST', route: 'app/competition/award/getList', loading: false, call: 'args' })
export const awardGetInfo = op<Args<'awardGetInfo'>, R.OwnAward[]>()({ name: 'awardGetInfo', method: 'POST', route: 'app/competition/award/getInfo/self', loading: false, call: 'args' })
export const otherCompetitionList = op<NoArgs, void, R.OtherCompetitionEntry>()({
  name: 'otherCompetitionList', method: 'POST', route: 'app/competition/list/other', loading: false, call: 'none' })
export const giftList = op<NoArgs, R.Gift[]>()({ name: 'giftList', method: 'POST', route: 'app/competition/gift/config/list', loading: false, call: 'args' })
export const pick = op<Args<'pick'>, R.PickResult>()({ name: 'pick', method: 'POST', route: 'app/competition/gift/config/pick', loading: true, call: 'args' })
export const pickPayInfo = op<Args<'pickPayInfo'>, R.PayOrder>()({ name: 'pickPayInfo', method: 'POST', route: 'app/competition/gift/config/payInfo', loading: true, call: 'args' })
// The registrant's released scorecard of their own audition work, after its stage is published.
export const workScorecard = op<Args<'workScorecard'>, R.Scorecard>()({ name: 'workScorecard', method: 'POST', route: 'app/competition/work/scorecard', loading: false, call: 'args' })
