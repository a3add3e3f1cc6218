import type { FastifyInstance } from 'fastify'
import { staffRoutes } from './staff'
import { popularityRoutes } from './routes/popularity'
import { certificateRoutes } from './routes/certificates'
import { paymentRoutes } from './routes/payments'
import { queueRoutes } from './routes/queues'
import { contentRoutes } from './routes/content'
import { messageRoutes } from './routes/messages'
import { competitionRoutes } from './competitions'
import { registrationRoutes } from './registrations'
import { judgingRoutes } from './judging'
import { mediaLinkRoutes } from './mediaLink'
import { stageAdminRoutes } from '../../modules/stage/adminRoutes'
import { workReviewRoutes } from '../../modules/works/adminRoutes'
import { messageAdminRoutes } from '../../modules/message/adminRoutes'
import { versionAdminRoutes } from '../../modules/version/adminRoutes'

/** Each area of the console registers its admin routes here: one import and one entry per area. */
export const ADMIN_AREAS: ((app: FastifyInstance) => Promise<void>)[] = [
  staffRoutes,
  popularityRoutes,
  certificateRoutes,
  paymentRoutes,
  queueRoutes,
  contentRoutes,
  messageRoutes,
  competitionRoutes,
  registrationRoutes,
  judgingRoutes,
  mediaLinkRoutes,
  stageAdminRoutes,
  workReviewRoutes,
  messageAdminRoutes,
  versionAdminRoutes,
]
