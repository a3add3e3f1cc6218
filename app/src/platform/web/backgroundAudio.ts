// The background player of the web build: one audio element outside the page stack, so playback survives page
// changes, with the Media Session API for the system's media controls.
import type { BackgroundAudio, BackgroundAudioService } from '../types'

/**
 * The first five kinds are the audio element's own event names, so one value serves as event name
 * and as handler key; 'next' and 'prev' come only from the media session.
 */
type Report = 'play' | 'pause' | 'timeupdate' | 'ended' | 'error' | 'next' | 'prev'

/**
 * Nothing is created until the first get(); later calls return that same player, so its callers
 * share one element, one set of handlers and one set of metadata.
 */
export function createWebBackgroundAudio(doc: Document = document, nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): BackgroundAudioService {
  let player: BackgroundAudio | undefined
  return {
    get() {
      if (player) return player
      const el = doc.createElement('audio')
      el.preload = 'auto'
      el.setAttribute('data-background-audio', '')
      doc.body.appendChild(el)
      const handlers = new Map<Report, () => void>()
      // The handler is looked up when the event fires, so one registered or replaced after the
      // listeners were attached still runs, and a kind without a handler does nothing.
      const report = (kind: Report) => () => handlers.get(kind)?.()
      for (const kind of ['play', 'pause', 'timeupdate', 'ended', 'error'] as const) el.addEventListener(kind, report(kind))
      const session = nav && 'mediaSession' in nav ? nav.mediaSession : undefined
      const meta = { title: '', singer: '', coverImgUrl: '' }
      const describe = () => {
        if (!session || typeof MediaMetadata === 'undefined') return
        session.metadata = new MediaMetadata({ title: meta.title, artist: meta.singer, artwork: meta.coverImgUrl ? [{ src: meta.coverImgUrl }] : [] })
      }
      if (session) {
        // setActionHandler throws for an unsupported action; catching per action lets the
        // remaining ones still register.
        const set = (action: MediaSessionAction, run: () => void) => {
          try {
            session.setActionHandler(action, run)
          } catch {
            // an action this browser does not know
          }
        }
        set('play', () => void el.play().catch(() => undefined))
        set('pause', () => el.pause())
        set('nexttrack', report('next'))
        set('previoustrack', report('prev'))
      }
      player = {
        get title() { return meta.title },
        set title(v) { meta.title = v; describe() },
        get singer() { return meta.singer },
        set singer(v) { meta.singer = v; describe() },
        get coverImgUrl() { return meta.coverImgUrl },
        set coverImgUrl(v) { meta.coverImgUrl = v; describe() },
        get src() { return el.currentSrc || el.src },
        set src(v) {
          el.src = v
          el.load()
        },
        get currentTime() { return el.currentTime },
        // The element's duration is NaN before its metadata loads and Infinity for an unbounded
        // stream; both read as 0 here.
        get duration() { return Number.isFinite(el.duration) ? el.duration : 0 },
        // A refused start (no user gesture yet, a file that cannot be read) counts as a player error: ignored.
        play: () => void el.play().catch(() => undefined),
        pause: () => el.pause(),
        seek(seconds) {
          el.currentTime = Math.max(0, seconds)
        },
        // Each kind keeps a single handler: a second onPlay replaces the first.
        onPlay: (h) => void handlers.set('play', h),
        onPause: (h) => void handlers.set('pause', h),
        onTimeUpdate: (h) => void handlers.set('timeupdate', h),
        onEnded: (h) => void handlers.set('ended', h),
        onError: (h) => void handlers.set('error', h),
        onNext: (h) => void handlers.set('next', h),
        onPrev: (h) => void handlers.set('prev', h),
      }
      return player
    },
  }
}
