import type { Settings } from './settings'
import { systemClock, type Clock } from './clock'
import type { Db } from './db/schema'
import { createChannels, type Channels } from './channels'
import { quietLog, type Log, type ServiceContext } from './context'
import { createDispatcher } from './domain/events'
import { allEventHandlers } from './modules'
import { createStorage } from './storage'
import type { Storage } from './storage/types'

/** The one service context of a process: the API, the admin commands and the seeds each build theirs here. */
export function createServices(
  settings: Settings,
  db: Db,
  o: { clock?: Clock; channels?: Partial<Channels>; log?: Log; storage?: Storage } = {},
): ServiceContext {
  const clock = o.clock ?? systemClock
  return {
    db,
    clock,
    settings,
    channels: { ...createChannels(settings, db, clock), ...o.channels },
    storage: o.storage ?? createStorage(settings, { now: () => clock.now() }),
    log: o.log ?? quietLog,
    dispatch: createDispatcher(allEventHandlers()),
  }
}
