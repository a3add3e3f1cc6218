// The app's one player, on the ordinary pages' engine (its store holds the player's fields).
import { events } from '@/runtime/events'
import { createMusicPlayer, type MusicPlayer } from '@/features/music/music'
import { platform } from '@/platform'
import { appEngine } from '@/runtime/engine'

let player: MusicPlayer | undefined

export function appMusic(): MusicPlayer {
  if (!player) {
    const { store, apis } = appEngine()
    player = createMusicPlayer({ store, events, apis, audio: () => platform.backgroundAudio.get() })
  }
  return player
}
