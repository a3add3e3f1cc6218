import * as session from './routes/session'
import * as staff from './routes/staff'
import * as upload from './routes/upload'
import * as stage from './routes/stage'
import * as registration from './routes/registration'
import * as works from './routes/works'
import * as judging from './routes/judging'
import * as certificates from './routes/certificates'
import * as product from './routes/product'
import * as teacher from './routes/teacher'
import * as exercise from './routes/exercise'
import * as music from './routes/music'
import * as piano from './routes/piano'
import * as questions from './routes/questions'
import * as knowledge from './routes/knowledge'
import * as message from './routes/message'
import * as version from './routes/version'

export type { AdminMethod, AdminRouteInfo } from './routes/info'

/**
 * Every admin operation's name, method, path and gate, without schemas, one file per domain
 * (`routes/<domain>.ts`): the console imports the entries it calls, so each screen's chunk carries its own and
 * the console ships no schema library; the records (`<domain>.ts`) add the schemas to the same entries.
 */
export const ADMIN_ROUTES = {
  ...session, ...staff, ...upload, ...stage, ...registration, ...works, ...judging, ...certificates, ...product, ...teacher,
  ...exercise, ...music, ...piano, ...questions, ...knowledge, ...message, ...version,
}

export type AdminName = keyof typeof ADMIN_ROUTES
