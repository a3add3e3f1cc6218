import type { LiveStream } from '../records/live'
import { op, type NoArgs } from './op'

const CHOSEN = { size: 10, fixed: false }

// Paged, but the page comes back as `data`, a plain list.
export const liveList = op<NoArgs, LiveStream[]>()({ name: 'liveList', method: 'POST', route: 'app/live/list', loading: false, paging: CHOSEN, call: 'pageSized' })
