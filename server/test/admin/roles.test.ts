/*
 * Checks who may do what in the admin API, from two sides. The first test sends every registered
 * route a call from one signed-in client per role and compares the refusals with a hand-written
 * table, so the table and the server's own capabilities have to change together. The second goes
 * below the role: two competitions exist, a judge is assigned to one, and the other has to stay
 * closed although the role itself may call those routes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { ADMIN_OPS, type AdminName } from '@tarvio/protocol/admin'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { assignJudges, judgingSetup } from '../../src/modules/judging/service'
import { ROLE_NAMES, type RoleName } from '../../src/admin/api/roles'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { filled, staffClient, type StaffClient } from './staff'

// What each role is for, written out by operation: a role reaching further than its work (the reviewer reading
// registrations, an editor publishing results) fails here, whatever the capability table says.
const SIGNED_IN: AdminName[] = ['sessionGet', 'signOut', 'roleList']
/**
 * The key type leaves out only admin, so a new role without an entry here fails type checking. An
 * operation that stands in no list and not in SIGNED_IN is expected to be the admin's alone.
 */
const WORK: Record<Exclude<RoleName, 'admin'>, AdminName[]> = {
  organiser: [
    'competitionList', 'competitionGet', 'competitionOptions', 'competitionCreate', 'competitionUpdate', 'stageSet', 'posterUploadPolicy',
    'competitionLiveEffects', 'competitionGoLive', 'stageEffects', 'workReviewList', 'worksReview',
    'registrationList', 'registrationExport', 'registrationMoves', 'registrationMove', 'challengeList',
    'judgingSetup', 'judgeCandidates', 'judgingCriteria', 'judgingAssign', 'stageScores', 'stagePreview', 'stagePublish',
    'popularityCompetitions', 'popularityBoard', 'popularityEntries', 'popularityVoid',
    'certificateList', 'certificatePending', 'certificateIssue', 'certificateRevoke', 'certificateReinstate',
    'paymentOrders', 'paymentNotices', 'refundsDue', 'refundRecord', 'refundSettle', 'messageSend', 'messageSent', 'messageAudience',
  ],
  judge: ['judgeStages', 'judgeQueue', 'scorecardSave'],
  reviewer: ['teacherQueue', 'teacherReview', 'practiceQueue', 'practiceReview'],
  editor: [
    'contentUploadPolicy', 'collectionList', 'collectionCreate', 'collectionUpdate', 'collectionHide', 'trackCreate',
    'videoList', 'videoCreate', 'videoUpdate', 'videoHide', 'questionList', 'questionCreate', 'questionUpdate', 'questionHide',
    'pieceList', 'pieceCreate', 'pieceUpdate', 'pieceHide', 'messageSend', 'messageSent', 'messageAudience', 'versionList', 'versionPublish',
    'versionEffects', 'versionWithdraw',
  ],
}
const mayCall = (role: RoleName, name: string) => role === 'admin' || SIGNED_IN.includes(name as AdminName) || WORK[role].includes(name as AdminName)

forEachEngine((engine) => {
  let s: TestServer
  // One session per role serves the whole route loop, which is why a route that ends the session
  // has to run after the others.
  const clients = new Map<RoleName, StaffClient>()
  beforeAll(async () => {
    s = await makeServer(engine)
    for (const role of ROLE_NAMES) clients.set(role, await staffClient(s.app, [role]))
  })
  afterAll(async () => s?.close())

  test('each role × each admin route: refused (403) exactly where the route is not the role\'s work', async () => {
    const wrong: string[] = []
    // Sign-out last: it ends the session the other calls use.
    const routes = [...s.app.adminRoutes].sort((a, b) => Number(a.name === 'signOut') - Number(b.name === 'signOut'))
    for (const r of routes) {
      for (const role of ROLE_NAMES) {
        // The path parameters are all 1 and the body is empty, so a permitted call may well fail
        // with another status. Only 403 counts as a refusal here.
        const res = await clients.get(role)!.call(r.method, filled(r.path), r.method === 'GET' ? undefined : {})
        const refused = res.statusCode === 403
        // Equal values mean a mismatch: true and true is a permitted role being refused, false and
        // false is a role getting past the guard without the work being its own.
        if (refused === mayCall(role, r.name)) wrong.push(`${role} ${r.name}: ${res.statusCode}`)
      }
    }
    // Mismatches are gathered first, so one failure shows every wrong pair of role and route with
    // its status.
    expect(wrong).toEqual([])
    // The table names only operations that exist.
    expect(Object.values(WORK).flat().filter((n) => !(n in ADMIN_OPS))).toEqual([])
  })

  test('a judge scores only the stage they are assigned to: another competition\'s queue and works are refused', async () => {
    const ctx = s.app.services
    const judge = await staffClient(s.app, ['judge'])
    const mine = await competitionFixtures.main(ctx, '分配给我的赛事')
    const theirs = await competitionFixtures.main(ctx, '别人的赛事')
    const myWork = await competitionFixtures.enrol(ctx, await fixtures.user(ctx, '17290001001'), mine)
    const theirWork = await competitionFixtures.enrol(ctx, await fixtures.user(ctx, '17290001002'), theirs)
    // Only stage 3 of the first competition is assigned; nothing is assigned in the second.
    await assignJudges(ctx, mine, 3, [judge.id])
    // The card takes its criteria from the competition it is meant for, so the refusal below can't
    // be put down to criterion ids of another competition.
    const card = async (competitionId: number) => ({ scores: (await judgingSetup(ctx, competitionId)).criteria.map((c) => ({ criterionId: c.id, score: 80 })), comment: '好' })

    expect((await judge.call('GET', `/admin/api/judging/${mine}/stages/3/queue`)).statusCode).toBe(200)
    // The answer is 404 and not 403, because the judge role does hold this route; what is lacking
    // is the assignment.
    expect((await judge.call('GET', `/admin/api/judging/${theirs}/stages/3/queue`)).statusCode).toBe(404)
    expect((await judge.call('PUT', `/admin/api/judging/works/${theirWork}/scorecard`, await card(theirs))).statusCode).toBe(404)
    // The same kind of card for the judge's own work goes through, which ties the 404 above to the
    // assignment.
    expect((await judge.call('PUT', `/admin/api/judging/works/${myWork}/scorecard`, await card(mine))).statusCode).toBe(200)
    const stages = (await judge.call('GET', '/admin/api/judging/stages')).json() as { competitionId: number }[]
    expect(stages.map((x) => x.competitionId)).toEqual([mine])
  })
})
