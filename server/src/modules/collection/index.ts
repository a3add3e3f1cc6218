import { collection } from '@tarvio/protocol'
import { collectionResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { idOf, trackDetail } from '../music/service'
import { defineModule } from '../types'

/** Content details by id: a single track of the music library, as the now-playing page reads it. */
export default defineModule({
  name: 'collection',
  async routes(api) {
    route(api, collection.getMusicDetail, { auth: 'optional', data: R.TrackDetail },
      async ({ params, user, ctx }) => ok(await trackDetail(ctx, idOf(params.id), user?.id ?? null)))
  },
})
