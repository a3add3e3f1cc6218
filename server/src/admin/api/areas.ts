import type { FastifyInstance } from 'fastify'
import { staffRoutes } from './staff'
import { competitionRoutes } from './competitions'
import { registrationRoutes } from './registrations'
import { judgingRoutes } from './judging'

/** Each area of the console registers its admin routes here: one import and one entry per area. */
export const ADMIN_AREAS: ((app: FastifyInstance) => Promise<void>)[] = [
  staffRoutes,
  competitionRoutes,
  registrationRoutes,
  judgingRoutes,
]
