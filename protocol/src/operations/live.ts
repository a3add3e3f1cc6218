import { op, type Loose } from './op'

const CHOSEN = { size: 10, fixed: false }

export const liveList = op<Loose, unknown, unknown>()({ name: 'liveList', method: 'POST', route: 'app/live/list', loading: false, paging: CHOSEN, call: 'pageSized' })
