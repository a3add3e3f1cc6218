/*
 * Builds the demo competitions: a finished main edition, one that has reached its regional final,
 * one in audition, two events and a draft. It mostly drives the registration, works, stage and
 * product services instead of writing rows itself, so the order of steps matters. An entrant is
 * enrolled, the work reviewed, the stage published and the next one opened, and then come the
 * payment and the choice of that final. Competition numbers and work ids found along the way link
 * these steps, and times are offsets from the context's clock.
 */
import { identityNumberFor } from '@tarvio/protocol'
import type { TxContext } from '../../context'
import type { Storage } from '../../storage/types'
import { competitionFixtures, eventSpec, mainSpec } from '../../fixtures/competition'
import { fixtures } from '../../fixtures'
import type { Seed } from '../types'
import * as registrations from '../registration/repository'
import { chooseFinal } from '../registration/service'
import * as works from '../works/repository'
import { giftOrder, pickWork, reviewWork, shareWork } from '../works/service'
import { createCompetition, setStage } from './organiser'
import * as stages from './repository'
import { publishStage } from './publish'
import { competitionById } from './service'
import { markOrderPaid } from '../product/service'

/**
 * Clock times are in milliseconds, so day offsets are multiplied by this before being added to
 * them.
 */
const DAY = 86_400_000
/**
 * Shared by the accounts made through `account`; the filler registrants and voters are created
 * without it being passed.
 */
export const DEMO_PASSWORD = 'Tarvio2026'

/** The demo accounts of the competition tab, each in a status worth seeing (README, "Demo accounts"). */
export const COMPETITION_DEMO = {
  newcomer: { phone: '15800000001', name: '新同学', shows: '第五届：未报名（立即报名）' },
  paid: { phone: '15800000002', name: '乐乐', shows: '第五届：已缴费、信息待完善（信息提示自动弹出）' },
  approved: { phone: '15800000003', name: '林小乐', shows: '第五届：海选中，作品已通过（积分弹窗、积分条、擂台）' },
  regional: { phone: '15800000004', name: '周小雨', shows: '第四届：晋级地区决赛（报名地区赛）' },
  champion: { phone: '15800000005', name: '陈思远', shows: '第三届：总决赛成绩已公布，获奖与荣誉证书' },
  rejected: { phone: '15800000006', name: '王小明', shows: '第五届：作品未通过（重新上传，驳回原因）' },
  eventEntrant: { phone: '15800000007', name: '刘阿姨', shows: '中老年组钢琴比赛：已报名待上传作品' },
} as const

/** Trophy and badge pictures of our own, drawn once into the bucket. */
async function drawAwardPictures(storage: Storage): Promise<Record<'gold' | 'silver' | 'bronze', { cup: string; icon: string }>> {
  // Imported here and not at the top, so that loading this module does not load the canvas library
  // until pictures are drawn.
  const { createCanvas } = await import('@napi-rs/canvas')
  const colours = { gold: '#e0a800', silver: '#a8b0b8', bronze: '#c27c3a' } as const
  // Empty behind the cast: the type holds only once the loop has filled in all three metals.
  const out = {} as Record<'gold' | 'silver' | 'bronze', { cup: string; icon: string }>
  for (const [name, colour] of Object.entries(colours) as ['gold' | 'silver' | 'bronze', string][]) {
    const cup = createCanvas(200, 200)
    const g = cup.getContext('2d')
    g.fillStyle = colour
    g.beginPath()
    // The bowl: a rim from (50,30) to (150,30), with two curves meeting at the lowest point
    // (100,130), symmetric about x = 100.
    g.moveTo(50, 30); g.lineTo(150, 30); g.quadraticCurveTo(150, 120, 100, 130); g.quadraticCurveTo(50, 120, 50, 30)
    g.fill()
    g.lineWidth = 10; g.strokeStyle = colour
    // Canvas angles run clockwise with y pointing down, so this half circle passes through 180°
    // and bulges left; the next one passes through 0° and bulges right.
    g.beginPath(); g.arc(50, 65, 22, Math.PI / 2, Math.PI * 1.5); g.stroke()
    g.beginPath(); g.arc(150, 65, 22, -Math.PI / 2, Math.PI / 2); g.stroke()
    // The stem starts at y = 128, two pixels inside the bowl, so no gap shows; it ends at 158,
    // where the base begins.
    g.fillRect(90, 128, 20, 30)
    g.fillRect(60, 158, 80, 16)
    const icon = createCanvas(64, 64)
    const h = icon.getContext('2d')
    h.fillStyle = colour
    h.beginPath(); h.arc(32, 32, 28, 0, Math.PI * 2); h.fill()
    h.fillStyle = '#ffffff'
    h.beginPath()
    // A five-pointed star: ten corners 36° apart, with radius 18 for even `i` and 8 for odd.
    // Starting at -90° puts the first tip straight up, at (32,14), and `fill` closes the outline.
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 8 : 18
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      h.lineTo(32 + r * Math.cos(a), 32 + r * Math.sin(a))
    }
    h.fill()
    // The property names matter: `run` spreads this object straight into the award entries as
    // their `cup` and `icon`.
    const keys = { cup: `competition/cup_${name}.png`, icon: `competition/icon_${name}.png` }
    for (const [key, canvas] of [[keys.cup, cup], [keys.icon, icon]] as const) {
      await storage.put(key, canvas.toBuffer('image/png'), { contentType: 'image/png' })
    }
    out[name] = keys
  }
  return out
}

/**
 * Call it only after the user has registered: without a registration in this competition, reading
 * `competition_no` from undefined throws.
 */
const numberOf = async (tc: TxContext, userId: number, competitionId: number) =>
  (await registrations.registrationsOfUser(tc.db, userId, -1)).find((r) => r.competition_id === competitionId)!.competition_no!
/**
 * Takes the first work listed. For a user with none the `!` hides an undefined, and the caller's
 * `w.id` then throws.
 */
const workOf = async (tc: TxContext, userId: number, competitionId: number) => (await works.worksOfUser(tc.db, userId, competitionId))[0]!

const account = (tc: TxContext, a: { phone: string; name: string }) => fixtures.user(tc, a.phone, { password: DEMO_PASSWORD, name: a.name })

/** A main competition whose stages lie `daysAgo` earlier than a fresh one's. */
async function pastMain(tc: TxContext, name: string, stageDays: [number, number, number]) {
  // Negative offsets lie in the past, positive ones ahead. With [-90, -50, -10] the audition runs
  // from day -120 to -90, the regional final from -50 to -49 and the grand final from -10 to -9.
  const now = tc.clock.now()
  const spec = mainSpec(now, name)
  const [a, r, f] = stageDays
  // Sign-up covers the same 30 days as the audition below; change both together.
  spec.applyBegin = now + a * DAY - 30 * DAY
  spec.applyEnd = now + a * DAY
  spec.stages = [
    { competitionType: 3, name: '线上海选', begin: now + a * DAY - 30 * DAY, end: now + a * DAY },
    { competitionType: 4, name: '地区决赛', begin: now + r * DAY, end: now + r * DAY + DAY },
    { competitionType: 5, name: '全国总决赛', begin: now + f * DAY, end: now + f * DAY + DAY, cityName: '上海', address: '上海音乐厅', detailAddress: '黄浦区延安东路523号' },
  ]
  spec.cover = 'demo/cover_3.jpg'
  // Live at once, because `competitionById` refuses drafts and `run` looks the third edition up
  // through it.
  return createCompetition(tc, spec, { live: true })
}

/** The demo's draft edition (a name no test's own competitions use). */
export const DEMO_DRAFT_NAME = 'Tarvio钢琴大赛·2027春季赛'

export const demoCompetitions: Seed = {
  name: 'demo-competitions',
  async run(tc) {
    const pictures = await drawAwardPictures(tc.storage)
    const D = COMPETITION_DEMO

    // The third edition, finished: a champion with awards and certificates from both finals.
    const third = await pastMain(tc, '第三届Tarvio钢琴大赛', [-90, -50, -10])
    const champion = await account(tc, D.champion)
    await competitionFixtures.enrol(tc, champion, third, { form: { name: D.champion.name, headImg: 'demo/avatar_3.png', birthDate: '2016-09-01', cardNo: identityNumberFor('2016-09-01', '123', '440101') } })
    const runnerUp = await competitionFixtures.registrant(tc, '15800000301', third, { form: { name: '赵一鸣', headImg: 'demo/avatar_4.png', birthDate: '2016-03-03', cardNo: identityNumberFor('2016-03-03', '123', '440101') } })
    const out = await competitionFixtures.registrant(tc, '15800000302', third, { form: { name: '孙晓', headImg: 'demo/avatar_2.png', birthDate: '2017-01-01', cardNo: identityNumberFor('2017-01-01', '123', '440101') } })
    // 20 only marks the work to reject and is not awarded as points; 45 and 42 are passed on as
    // approvals.
    for (const [u, points] of [[champion, 45], [runnerUp, 42], [out, 20]] as const) {
      const w = await workOf(tc, u, third)
      await reviewWork(tc, w.id, points === 20 ? { reject: '视频时长不足2分钟' } : { approve: points })
    }
    // Competition numbers, not user ids, identify people in `through`, `ranks` and `winners`, so
    // they are fetched before the first publication.
    const [noC, noR] = [await numberOf(tc, champion, third), await numberOf(tc, runnerUp, third)]
    await publishStage(tc, third, 3, { through: [noC, noR] })
    await setStage(tc, third, 4, true)
    const [city] = await stages.citiesOf(tc.db, third)
    // Read after stage 4 was opened, so this snapshot holds what `setStage` wrote; later changes
    // do not reach it.
    const c3 = await competitionById(tc.db, third)
    for (const u of [champion, runnerUp]) {
      // Payment comes before the choice of the final, and after `setStage`, since a main
      // competition's fee belongs to its current stage.
      await competitionFixtures.pay(tc, u, third, 0)
      await chooseFinal(tc, u, c3, 0, 4, { cityId: city!.id, worksName: '贝多芬《致爱丽丝》' })
    }
    await publishStage(tc, third, 4, {
      through: [noC, noR], ranks: { [noC]: 1, [noR]: 2 },
      awards: [
        { awardName: '金奖', cityName: '北京', groupName: '少儿组', ...pictures.gold, winners: [noC] },
        { awardName: '银奖', cityName: '北京', groupName: '少儿组', ...pictures.silver, winners: [noR] },
      ],
    })
    // Read before stage 5 is opened, which is why the call to `chooseFinal` below sets `stage_now`
    // to 5 on a copy.
    const c3b = await competitionById(tc.db, third)
    await setStage(tc, third, 5, true)
    for (const u of [champion, runnerUp]) {
      await competitionFixtures.pay(tc, u, third, 0)
      await chooseFinal(tc, u, { ...c3b, stage_now: 5 }, 0, 5, { worksName: '肖邦《降E大调夜曲》Op.9 No.2' })
    }
    // No `through` list here, as no stage follows the grand final.
    await publishStage(tc, third, 5, {
      ranks: { [noC]: 1, [noR]: 3 },
      awards: [
        { awardName: '全国总决赛一等奖', groupName: '少儿组', ...pictures.gold, winners: [noC] },
        { awardName: '全国总决赛三等奖', groupName: '少儿组', ...pictures.bronze, winners: [noR] },
      ],
    })

    // The fourth edition, in its regional final: a registrant through, who may sign up for it now.
    const fourth = await pastMain(tc, '第四届Tarvio钢琴大赛', [-20, 15, 45])
    const regional = await account(tc, D.regional)
    // `enrol` gives back the work's id, which goes straight to `reviewWork`; `registrant` gives a
    // user id, so its callers need `workOf`.
    const rw = await competitionFixtures.enrol(tc, regional, fourth, { form: { name: D.regional.name, headImg: 'demo/avatar_4.png', birthDate: '2015-07-07', cardNo: identityNumberFor('2015-07-07', '123', '320101') } })
    await reviewWork(tc, rw, { approve: 50 })
    await publishStage(tc, fourth, 3, { through: [await numberOf(tc, regional, fourth)] })
    // Stage 4 is opened although its dates start 15 days ahead. Payment and the choice of city are
    // left undone, for whoever tries the demo.
    await setStage(tc, fourth, 4, true)

    // The fifth edition, current and in its audition: not signed up, paid, approved, rejected.
    const fifth = await competitionFixtures.main(tc)
    await account(tc, D.newcomer)
    const paid = await account(tc, D.paid)
    // Paid but not enrolled, so the entry form is still to be filled in.
    await competitionFixtures.pay(tc, paid, fifth, 0)
    const approved = await account(tc, D.approved)
    const aw = await competitionFixtures.enrol(tc, approved, fifth, { form: { name: D.approved.name } })
    await reviewWork(tc, aw, { approve: 30 })
    const rejected = await account(tc, D.rejected)
    const jw = await competitionFixtures.enrol(tc, rejected, fifth, { form: { name: D.rejected.name, headImg: 'demo/avatar_2.png', sex: '0', birthDate: '2014-02-02', cardNo: identityNumberFor('2014-02-02', '123', '110101') } })
    await reviewWork(tc, jw, { reject: '视频画面不清晰，请在光线充足处重新录制' })
    // Group types alternate 0 and 1. Works 2 and 5 stay unreviewed, while 0, 1, 3 and 4 are
    // approved with 20, 25, 35 and 40 points.
    for (let i = 0; i < 6; i++) {
      const u = await competitionFixtures.registrant(tc, `158000004${String(i).padStart(2, '0')}`, fifth, {
        groupType: i % 2, form: { name: ['韩梅梅', '李雷', '吴桐', '郑好', '冯小琴', '褚悦'][i], headImg: `demo/avatar_${(i % 4) + 1}.png`, cardNo: identityNumberFor('2015-05-05', String(100 + i)) },
      })
      const w = await workOf(tc, u, fifth)
      if (i % 3 !== 2) await reviewWork(tc, w.id, { approve: 20 + i * 5 })
    }

    // The two other events, with ranked works, PICKs, gifts and shares.
    for (const type of [7, 10] as const) {
      const id = await createCompetition(tc, eventSpec(tc.clock.now(), type), { live: true })
      const names = type === 7 ? ['张阿姨', '李叔叔', '王奶奶', '赵爷爷', '钱老师', '孙阿姨'] : ['红星合唱团', '小钢琴家', '青春之声', '党旗飘扬', '奋斗者', '追梦人']
      // Inside this loop `works` is a list of work ids and hides the imported repository of the
      // same name.
      const works: number[] = []
      for (const [i, name] of names.entries()) {
        // The digit after the prefix keeps the accounts apart: 5 and 6 for the entrants of the two
        // events, 7 and 8 for their voters.
        const w = await competitionFixtures.enrol(tc, await fixtures.user(tc, `15800${type === 7 ? '5' : '6'}${String(i).padStart(5, '0')}`), id, {
          form: { name, headImg: `demo/avatar_${(i % 4) + 1}.png`, birthDate: type === 7 ? '1958-04-04' : '1990-07-01', cardNo: identityNumberFor(type === 7 ? '1958-04-04' : '1990-07-01', String(100 + i), '310101') },
          worksName: type === 7 ? '《茉莉花》' : '《我和我的祖国》', worksUrl: `demo/video_${(i % 3) + 1}.mp4`, cover: `demo/cover_${(i % 3) + 1}.jpg`,
        })
        await reviewWork(tc, w, { approve: 0 })
        works.push(w)
      }
      // Twelve voters over six works give two picks each. Voters 0, 4 and 8 share works 1, 5 and
      // 3; voters 0, 5 and 10 send gifts to works 0, 2 and 1.
      for (let v = 0; v < 12; v++) {
        const voter = await fixtures.user(tc, `15800${type === 7 ? '7' : '8'}${String(v).padStart(5, '0')}`)
        await pickWork(tc, voter, works[v % works.length])
        if (v % 4 === 0) await shareWork(tc, voter, works[(v + 1) % works.length])
        if (v % 5 === 0) {
          const order = await giftOrder(tc, voter, works[v % 3], 2, 1)
          // Marks the order paid directly, with no payment provider involved.
          await markOrderPaid(tc, order.orderNo)
        }
      }
      if (type === 7) {
        const entrant = await account(tc, D.eventEntrant)
        // `upload: false` leaves the entrant registered without a work, and enrolling after the
        // votes keeps this entry out of `works`.
        await competitionFixtures.enrol(tc, entrant, id, { upload: false, form: { name: D.eventEntrant.name, headImg: 'demo/avatar_3.png', birthDate: '1962-10-10', cardNo: identityNumberFor('1962-10-10', '123', '310101') } })
      }
    }

    // The next season in preparation: a draft the console lists with 上线, of which the app sees nothing yet.
    const next = mainSpec(tc.clock.now() + 60 * DAY, DEMO_DRAFT_NAME)
    next.cover = 'demo/cover_2.jpg'
    // Without `live` the competition stays a draft, which `competitionById` reports as missing.
    await createCompetition(tc, next)
  },
}
