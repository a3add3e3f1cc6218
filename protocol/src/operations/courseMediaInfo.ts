import type { UploadPolicy } from '../records/courseMediaInfo'
import { op } from './op'

/** The upload policy of the direct media upload; the catalogue asks for it by GET, POST is accepted too. */
export const getOss = op<Record<string, never>, UploadPolicy>()({
  name: 'getOss', method: 'GET', route: 'common/courseMediaInfo/getOss', loading: true, call: 'none',
})
