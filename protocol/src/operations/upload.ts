import { op } from './op'

/** The upload policy of the direct media upload; the catalogue asks for it by GET, POST is accepted too. */
export const getOss = op({ name: 'getOss', method: 'GET', route: 'common/courseMediaInfo/getOss', loading: true })
