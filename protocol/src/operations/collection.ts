import { op, type Loose } from './op'

export const getMusicDetail = op<Loose, unknown>()({ name: 'getMusicDetail', method: 'POST', route: 'app/collection/content/detail/:id', loading: false, call: 'id' })
