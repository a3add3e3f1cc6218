import type { FastifyInstance } from 'fastify'
import { staffAdmin } from '../../modules/staff/admin'
import { stageAdmin } from '../../modules/stage/admin'
import { registrationAdmin } from '../../modules/registration/admin'
import { worksAdmin } from '../../modules/works/admin'
import { judgingAdmin } from '../../modules/judging/admin'
import { certificatesAdmin } from '../../modules/certificates/admin'
import { productAdmin } from '../../modules/product/admin'
import { teacherAdmin } from '../../modules/teacher/admin'
import { exerciseAdmin } from '../../modules/exercise/admin'
import { musicAdmin } from '../../modules/music/admin'
import { pianoAdmin } from '../../modules/piano/admin'
import { questionsAdmin } from '../../modules/questions/admin'
import { knowledgeAdmin } from '../../modules/knowledge/admin'
import { messageAdmin } from '../../modules/message/admin'
import { versionAdmin } from '../../modules/version/admin'
import { uploadRoutes } from './uploads'
import { mediaLinkRoutes } from './mediaLink'

/** Each module's admin routes (`modules/<domain>/admin.ts`), and the generic ones: one import and one entry each. */
export const ADMIN_AREAS: ((app: FastifyInstance) => Promise<void>)[] = [
  staffAdmin,
  worksAdmin,
  certificatesAdmin,
  productAdmin,
  teacherAdmin,
  exerciseAdmin,
  musicAdmin,
  pianoAdmin,
  questionsAdmin,
  knowledgeAdmin,
  messageAdmin,
  versionAdmin,
  stageAdmin,
  registrationAdmin,
  judgingAdmin,
  uploadRoutes,
  mediaLinkRoutes,
]
