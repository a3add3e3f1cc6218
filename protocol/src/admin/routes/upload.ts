/*
 * Two upload-policy reads kept on separate paths because posters need competition.edit and content
 * needs content.edit.
 */
import type { AdminRouteInfo } from './info'

export const posterUploadPolicy = { name: 'posterUploadPolicy', method: 'GET', path: '/upload-policy', can: 'competition.edit' } as const satisfies AdminRouteInfo
export const contentUploadPolicy = { name: 'contentUploadPolicy', method: 'GET', path: '/content/upload-policy', can: 'content.edit' } as const satisfies AdminRouteInfo
