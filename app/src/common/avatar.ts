// Avatars: a person without one, or whose picture cannot be loaded, shows the default face, never a broken picture.
import defaultAvatar from '@/static/learning/avatar.svg'

export { defaultAvatar }

/** The picture of `key` below the media `root`, or the default face when there is none. */
export function avatarSrc(root: string, key: string | null | undefined): string {
  return key ? root + key : defaultAvatar
}

/** An `<img>`'s error handler: a picture that failed to load gives way to the default face (once). */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement
  if (img.getAttribute('src') !== defaultAvatar) img.setAttribute('src', defaultAvatar)
}
