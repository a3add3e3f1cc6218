// Successful calls of the queue, ledger and content routes, for the audit test's table.
import type { TestServer } from '../helpers'
import { competitionFixtures } from '../../src/fixtures/competition'
import { consoleFixtures } from '../../src/fixtures/console'
import { fixtures } from '../../src/fixtures'
import { learningFixtures } from '../../src/fixtures/learning'
import { teacherFixtures } from '../../src/fixtures/teacher'
import { publishStage } from '../../src/modules/stage/publish'
import { revokeCertificate } from '../../src/modules/certificates/certificateRevoke'
import { publishVersion } from '../../src/modules/version/service'
import { reviewWork } from '../../src/modules/works/service'
import { giftOrder } from '../../src/modules/works/service'
import { addExercise } from '../../src/modules/exercise/service'
import { createPiece } from '../../src/modules/knowledge/content'
import { createCollection } from '../../src/modules/music/content'
import { createVideo } from '../../src/modules/piano/content'
import { markOrderPaid, settlePayment } from '../../src/modules/product/service'
import { addQuestion } from '../../src/modules/questions/service'

/**
 * One entry of the table. The request function prepares whatever the route needs and returns the
 * path and body; it does not send the call, which is left to the user of the table.
 */
interface Sample {
  /**
   * The audit action that the call is expected to leave behind.
   */
  action: string
  /**
   * Left without a body by the routes that need none, such as reinstating a certificate.
   */
  request(c: { s: TestServer }): Promise<{ path: string; body?: unknown }>
}

/**
 * One counter feeds the phone numbers, the burst's starting number and the version numbers. It
 * only goes up, so repeated calls within the same module instance do not collide.
 */
let phone = 0
/**
 * Padding to seven digits keeps the number at eleven: the first call gives 17390000001.
 */
const nextPhone = () => `1739${String(++phone).padStart(7, '0')}`

/** An approved work of a fresh event, with its registrant's competition number. */
async function approvedWork(s: TestServer) {
  // Each call makes its own event and registrant, so samples can run in any order without sharing
  // a work.
  const ctx = s.app.services
  const event = await competitionFixtures.event(ctx, 7)
  const userId = await competitionFixtures.registrant(ctx, nextPhone(), event)
  const work = await ctx.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  // Here 0 is the value that approves, unlike the teacher review route below, which takes a
  // boolean.
  await reviewWork(ctx, work.id, { approve: 0 })
  // The column is nullable and the assertion checks nothing at run time. The number is needed
  // because publishStage names winners by it.
  const no = (await ctx.db.selectFrom('registrations').select('competition_no').where('user_id', '=', userId).executeTakeFirstOrThrow()).competition_no!
  return { event, workId: work.id, no }
}

/** A gift paid through WeChat Pay's transaction `tx`. */
async function paidGift(s: TestServer) {
  // Returns the order number, which the refund samples use to address the order or to pay it
  // again.
  const ctx = s.app.services
  const { workId } = await approvedWork(s)
  const payer = await fixtures.user(ctx, nextPhone())
  // Takes the first gift by id, so the server must already hold at least one; otherwise this
  // throws.
  const gift = await ctx.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
  const { orderNo } = await giftOrder(ctx, payer, workId, gift.id, 1)
  // Deriving the transaction id from the order number makes it differ from gift to gift, and lets
  // a sample add a second payment under another prefix.
  await markOrderPaid(ctx, orderNo, { channel: 'wechat', transactionId: `T-${orderNo}` })
  return orderNo
}

/**
 * Builds a storage key alone; no file is written for it.
 */
const media = (n: string) => `content/sample/${n}`
/**
 * A complete piece, used as the request body when creating and as the input of createPiece when a
 * sample needs an existing one.
 */
const piece = {
  musicName: '小步舞曲', composerName: '巴赫', workNo: 'BWV Anh. 114', tags: '巴洛克', type: '独奏', measure: 32,
  demonstrateVideo: media('d.mp4'), demonstrateCover: media('d.jpg'), explainVideo: media('e.mp4'), explainCover: media('e.jpg'),
  playAlongVideo: media('p.mp4'), playAlongCover: media('p.jpg'), scorePages: [media('1.png')],
}
/**
 * The const assertion keeps kind as the literal 0 instead of widening it to number, so the object
 * can be passed where particular values are required.
 */
const video = { kind: 0 as const, title: '示范', cover: media('v.jpg'), videoUrl: media('v.mp4'), teacherName: '周老师', introduction: '', priceFen: 0 }
const collection = { musicType: 2 as const, gradeType: null, title: '故事', subhead: '', cover: media('c.jpg') }
const question = { type: 1 as const, content: '题目', options: [{ content: '对', correct: true }, { content: '错' }] }

/**
 * Keys are the method and the route pattern, with placeholders such as :id, while request returns
 * the concrete path with real values filled in.
 */
export const QUEUE_SAMPLES: Record<string, Sample> = {
  'POST /admin/api/popularity/void': {
    action: 'popularity.void',
    request: async ({ s }) => {
      const { workId } = await approvedWork(s)
      // A single pick is enough to give the work a ledger entry to void. The starting number moves
      // with the shared counter, so a later call does not reuse it.
      await consoleFixtures.pickBurst(s.app.services, workId, 1, { first: 9000 + ++phone, address: '203.0.113.1' })
      const entry = await s.app.db.selectFrom('popularity_ledger').select('id').where('work_id', '=', workId).executeTakeFirstOrThrow()
      return { path: '/admin/api/popularity/void', body: { ids: [entry.id], reason: '刷票' } }
    },
  },
  'POST /admin/api/certificates': {
    action: 'certificate.issue',
    request: async ({ s }) => {
      const { event, no } = await approvedWork(s)
      // Publishing with the registrant as a winner is what creates the certificate read next.
      await publishStage(s.app.services, event, 7, { awards: [{ awardName: '金奖', winners: [no] }] })
      const winner = await s.app.db.selectFrom('certificates').select(['award_winner_id', 'serial']).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
      // Issued with the results; taken away again so the route makes it.
      await s.app.db.deleteFrom('certificates').where('serial', '=', winner.serial).execute()
      // The route is given the award winner, not a serial, since the certificate row and its
      // serial were just deleted.
      return { path: '/admin/api/certificates', body: { awardWinnerId: winner.award_winner_id } }
    },
  },
  'POST /admin/api/certificates/:serial/revoke': {
    action: 'certificate.revoke',
    request: async ({ s }) => {
      const { event, no } = await approvedWork(s)
      await publishStage(s.app.services, event, 7, { awards: [{ awardName: '金奖', winners: [no] }] })
      // Certificates revoked by other samples may still be in the table, so those are filtered out
      // before the newest is taken.
      const c = await s.app.db.selectFrom('certificates').select('serial').where('revoked_at', 'is', null).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
      return { path: `/admin/api/certificates/${c.serial}/revoke`, body: { reason: '资格不符' } }
    },
  },
  'POST /admin/api/certificates/:serial/reinstate': {
    action: 'certificate.reinstate',
    request: async ({ s }) => {
      const { event, no } = await approvedWork(s)
      await publishStage(s.app.services, event, 7, { awards: [{ awardName: '金奖', winners: [no] }] })
      const c = await s.app.db.selectFrom('certificates').select('serial').where('revoked_at', 'is', null).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
      // Revoked through the service function, so that the returned request has a revoked
      // certificate to reinstate.
      await revokeCertificate(s.app.services, c.serial, '误操作')
      return { path: `/admin/api/certificates/${c.serial}/reinstate` }
    },
  },
  'POST /admin/api/payments/orders/:orderNo/refund': {
    action: 'refund.record',
    // The awaited helper runs while the path is being built, so the order exists and is paid
    // before the path is returned.
    request: async ({ s }) => ({ path: `/admin/api/payments/orders/${await paidGift(s)}/refund`, body: { amountCents: 100, channelRefundId: 'RF-1', reason: '误购' } }),
  },
  'POST /admin/api/payments/refunds-due/:id/settle': {
    action: 'refund.settle',
    request: async ({ s }) => {
      const orderNo = await paidGift(s)
      // The order was already paid under T-, so this second payment under T2- has nothing left to
      // settle and ends up as a refund due. It is then found by its transaction id: order 55 would
      // give T-55 and T2-55.
      await settlePayment(s.app.services, { channel: 'wechat', orderNo, amountFen: 100, transactionId: `T2-${orderNo}`, paidAt: s.clock.now() })
      const due = await s.app.db.selectFrom('refunds_due').select('id').where('transaction_id', '=', `T2-${orderNo}`).executeTakeFirstOrThrow()
      return { path: `/admin/api/payments/refunds-due/${due.id}/settle`, body: { channelRefundId: 'RF-2' } }
    },
  },
  'POST /admin/api/queues/teachers/:id/review': {
    action: 'teacher.approve',
    request: async ({ s }) => {
      const userId = await fixtures.user(s.app.services, nextPhone())
      await teacherFixtures.application(s.app.services, userId)
      // The path takes the id of the teachers row, which is not the user's id, so it is looked up
      // through the user.
      const t = await s.app.db.selectFrom('teachers').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
      // The body approves, which is why the expected action is teacher.approve although the route
      // is called review.
      return { path: `/admin/api/queues/teachers/${t.id}/review`, body: { approve: true } }
    },
  },
  'POST /admin/api/queues/practice/:id/review': {
    action: 'practice.review',
    request: async ({ s }) => {
      const ctx = s.app.services
      await addExercise(ctx, { practiceType: 1, content: '边打边唱', accessory: '' })
      // Any exercise of type 1 will do, including one left by an earlier call, so the lookup needs
      // no order.
      const exercise = await ctx.db.selectFrom('exercises').select('id').where('practice_type', '=', 1).executeTakeFirstOrThrow()
      // A new user each time keeps this practice apart from those of other calls.
      const id = await learningFixtures.practice(ctx, await fixtures.user(ctx, nextPhone()), exercise.id)
      return { path: `/admin/api/queues/practice/${id}/review`, body: { score: 5, comment: '很好' } }
    },
  },
  'POST /admin/api/content/collections': { action: 'musicCollection.create', request: async () => ({ path: '/admin/api/content/collections', body: collection }) },
  'PUT /admin/api/content/collections/:id': {
    action: 'musicCollection.edit',
    // The collection is created while the path is built, so the path carries its new id. The body
    // gives title, subhead and cover, without the type fields used at creation.
    request: async ({ s }) => ({ path: `/admin/api/content/collections/${await createCollection(s.app.services, collection)}`, body: { title: '新故事', subhead: '', cover: media('c2.jpg') } }),
  },
  'POST /admin/api/content/collections/:id/hidden': {
    action: 'musicCollection.hide',
    // Hides a collection made for this call, so no other sample depends on the one that
    // disappears.
    request: async ({ s }) => ({ path: `/admin/api/content/collections/${await createCollection(s.app.services, collection)}/hidden`, body: { hidden: true } }),
  },
  'POST /admin/api/content/collections/:id/tracks': {
    action: 'musicTrack.create',
    request: async ({ s }) => ({ path: `/admin/api/content/collections/${await createCollection(s.app.services, collection)}/tracks`, body: { title: '第一集', audio: media('a.mp3'), seconds: 12 } }),
  },
  'POST /admin/api/content/videos': { action: 'teachingVideo.create', request: async () => ({ path: '/admin/api/content/videos', body: video }) },
  'PUT /admin/api/content/videos/:id': {
    action: 'teachingVideo.edit',
    // Setting kind to undefined after the spread removes it from the JSON body, because JSON
    // serialisation skips undefined properties. The edit is thus sent without a kind.
    request: async ({ s }) => ({ path: `/admin/api/content/videos/${await createVideo(s.app.services, video)}`, body: { ...video, kind: undefined, title: '新示范' } }),
  },
  'POST /admin/api/content/videos/:id/hidden': {
    action: 'teachingVideo.hide',
    request: async ({ s }) => ({ path: `/admin/api/content/videos/${await createVideo(s.app.services, video)}/hidden`, body: { hidden: true } }),
  },
  'POST /admin/api/content/questions': { action: 'question.create', request: async () => ({ path: '/admin/api/content/questions', body: question }) },
  'PUT /admin/api/content/questions/:id': {
    action: 'question.edit',
    // Sends content and options but not type, which was set when the question was created.
    request: async ({ s }) => ({ path: `/admin/api/content/questions/${await addQuestion(s.app.services, question)}`, body: { content: '新题目', options: question.options } }),
  },
  'POST /admin/api/content/questions/:id/hidden': {
    action: 'question.hide',
    request: async ({ s }) => ({ path: `/admin/api/content/questions/${await addQuestion(s.app.services, question)}/hidden`, body: { hidden: true } }),
  },
  'POST /admin/api/content/pieces': { action: 'piece.create', request: async () => ({ path: '/admin/api/content/pieces', body: piece }) },
  'PUT /admin/api/content/pieces/:id': {
    action: 'piece.edit',
    // The spread comes first, so the new name replaces the old one and all other fields are sent
    // unchanged.
    request: async ({ s }) => ({ path: `/admin/api/content/pieces/${await createPiece(s.app.services, piece, '编辑')}`, body: { ...piece, musicName: '小步舞曲（改）' } }),
  },
  'POST /admin/api/content/pieces/:id/hidden': {
    action: 'piece.hide',
    request: async ({ s }) => ({ path: `/admin/api/content/pieces/${await createPiece(s.app.services, piece, '编辑')}/hidden`, body: { hidden: true } }),
  },
  'POST /admin/api/messages': { action: 'message.broadcast', request: async () => ({ path: '/admin/api/messages', body: { type: 2, title: '通知', content: '内容' } }) },
  'POST /admin/api/versions': {
    action: 'version.publish',
    // The shared counter gives each call an unused number from 201 upwards: with the counter at
    // 12, the next version is 213.
    request: async () => ({ path: '/admin/api/versions', body: { versionNumber: 200 + ++phone, address: 'https://example.invalid/app.apk', content: '更新', type: 0 } }),
  },
  'POST /admin/api/versions/:versionNumber/withdraw': {
    action: 'version.withdraw',
    request: async ({ s }) => {
      // Kept in a variable because the same number must be published first and then named in the
      // path; evaluating the expression twice would advance the counter and give two different
      // versions.
      const versionNumber = 200 + ++phone
      await publishVersion(s.app.services, { versionNumber, address: 'https://example.invalid/app.apk', content: '更新', type: 0 })
      return { path: `/admin/api/versions/${versionNumber}/withdraw` }
    },
  },
}
