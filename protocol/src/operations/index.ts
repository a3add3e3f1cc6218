// One file per domain: an operation's domain is its route's second segment ("app/<domain>/…"), and the server
// has one module of the same name under server/src/modules/.
import type { Operation } from './op'
import * as collection from './collection'
import * as competition from './competition'
import * as config from './config'
import * as courseMediaInfo from './courseMediaInfo'
import * as exercise from './exercise'
import * as knowledge from './knowledge'
import * as littleMusician from './littleMusician'
import * as live from './live'
import * as message from './message'
import * as music from './music'
import * as pay from './pay'
import * as piano from './piano'
import * as product from './product'
import * as questions from './questions'
import * as score from './score'
import * as teacher from './teacher'
import * as user from './user'
import * as version from './version'
import * as video from './video'

export * from './op'
export {
  collection, competition, config, courseMediaInfo, exercise, knowledge, littleMusician, live, message, music, pay,
  piano, product, questions, score, teacher, user, version, video,
}

/** Every domain's operation records, by domain name. */
export const DOMAINS = {
  collection, competition, config, courseMediaInfo, exercise, knowledge, littleMusician, live, message, music, pay,
  piano, product, questions, score, teacher, user, version, video,
} as const

/** Every operation record of every domain, each once. */
export const OPERATIONS: readonly Operation[] = Object.values(DOMAINS).flatMap((d) => Object.values(d) as Operation[])
