/*
 * Declares the POST that fetches a track's detail, its id filling `:id`.
 */
import type { TrackDetail } from '../records/collection'
import { op, type NoArgs } from './op'

export const getMusicDetail = op<NoArgs, TrackDetail>()({ name: 'getMusicDetail', method: 'POST', route: 'app/collection/content/detail/:id', loading: false, call: 'id' })
