/*
 * Both calls answer the same UploadPolicy shape and take no input; the route chosen decides which
 * capability is needed.
 */
import { adminOp, UploadPolicy } from './op'
import * as routes from './routes/upload'

export const posterUploadPolicy = adminOp(routes.posterUploadPolicy, { answer: UploadPolicy })
export const contentUploadPolicy = adminOp(routes.contentUploadPolicy, { answer: UploadPolicy })
