import type { FastifyPluginAsync } from 'fastify'
import userRoutes from './user/routes'
import configRoutes from './config/routes'
import uploadRoutes from './upload/routes'

/** Every module's routes, registered inside the API prefix in this order. A new module adds one line. */
export const modules: FastifyPluginAsync[] = [userRoutes, configRoutes, uploadRoutes]
