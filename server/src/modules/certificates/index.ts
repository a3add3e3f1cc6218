/*
 * Registers two routes for awards: the lists of a competition stage, open to visitors, and the
 * signed-in user's own awards. Each looks the competition up first and passes the id of the row
 * found to the service, with optional filters turned into numbers or null, where null means no
 * filter.
 */
import { competition as C } from '@tarvio/protocol'
import { competitionArgs as A } from '@tarvio/protocol/args'
import { competitionResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { competitionById } from '../stage/service'
import { defineModule } from '../types'
import { awardLists, ownAwards } from './service'

const num = (v: unknown) => Number(v)
/**
 * An empty string counts as absent, since Number('') is 0 and would filter on id 0.
 */
const optionalId = (v: unknown) => (v === undefined || v === '' ? null : Number(v))

/** Awards of published stages, their winners' certificates, and the lists the app shows. */
export default defineModule({
  name: 'certificates',
  domain: 'competition',
  async routes(api) {
    route(api, C.getCompetitionList, { auth: 'optional', args: A.getCompetitionList, data: R.AwardGroups }, async ({ args, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await awardLists(ctx.db, c.id, num(args.competitionType), optionalId(args.cityId), optionalId(args.groupId)))
    })
    route(api, C.awardGetInfo, { auth: 'user', args: A.awardGetInfo, data: R.OwnAwards }, async ({ args, user, ctx }) => {
      const c = await competitionById(ctx.db, num(args.competitionId))
      return ok(await ownAwards(ctx.db, user.id, c.id, optionalId(args.competitionType)))
    })
  },
})
