// The sandbox's switches and records: what a person (through a setting) or a browser test (through
// `window.__sandbox`) changes, and what the emulated services did.

import type { PaymentRecord } from './payment'
import type { ShareLog } from './share'

export type SandboxPlatform = 'android' | 'ios' | 'web'

export interface PushRecord {
  op: 'bind' | 'unbind'
  platform: 'android' | 'ios'
  alias: string
  /** iOS: the sequence number passed. */
  sequenceNum?: string
  /** Unbinding: true when only this device is unbound. */
  isSelf?: boolean
}

export interface NoticeRecord {
  title?: string
  content: string
  payload: unknown
  cover: boolean
}

export interface PluginCall {
  op: string
  args: unknown[]
}

export interface SandboxState {
  platform: SandboxPlatform
  /** The SIM's number, which the carrier vouches for. */
  phone: string
  /** No SIM card: the pre-fetch and the opening of the one-click screen fail. */
  noSim: boolean
  /** The user closes the one-click screen as soon as it opens. */
  userCloses: boolean
  /** The one-click login button reports a failure. */
  loginFails: boolean
  /** Screen width in points; the app's width when not set. */
  screenWidth?: number
  pushLog: PushRecord[]
  notifications: NoticeRecord[]
  /** Every call the app made into the one-click plugin, in order. */
  calls: PluginCall[]
  /** Every payment the cashier ended, in order. */
  payments: PaymentRecord[]
  /** What WeChat answers to a share. */
  shareOutcome: 'success' | 'cancel' | 'fail'
  /** Every share asked for, in order. */
  shares: ShareLog[]
  /** What the updater did: packages handed to the installer, resource packages installed, addresses opened. */
  updates: UpdateRecord[]
}

export interface UpdateRecord {
  op: 'installPackage' | 'installResource' | 'openUrl' | 'restart'
  /** Bytes of the file installed. */
  size?: number
  url?: string
}

export const PLATFORM_KEY = 'sandbox.platform'
const PLATFORM_QUERY = 'sandbox_platform'

function asPlatform(value: unknown): SandboxPlatform | undefined {
  return value === 'android' || value === 'ios' || value === 'web' ? value : undefined
}

/**
 * The platform to present: `?sandbox_platform=` in the address (kept for later starts), else what a test
 * preset in `window.__sandbox`, else the kept setting, else "web" (no phone services).
 */
export function choosePlatform(address: string, preset: Partial<SandboxState>, saved: Storage | undefined): SandboxPlatform {
  let fromQuery: SandboxPlatform | undefined
  try {
    fromQuery = asPlatform(new URL(address).searchParams.get(PLATFORM_QUERY))
  } catch {
    fromQuery = undefined
  }
  if (fromQuery) {
    try {
      saved?.setItem(PLATFORM_KEY, fromQuery)
    } catch {
      /* storage unavailable: the setting holds for this start only */
    }
    return fromQuery
  }
  return asPlatform(preset.platform) ?? asPlatform(saved?.getItem(PLATFORM_KEY)) ?? 'web'
}

export function createState(platform: SandboxPlatform, preset: Partial<SandboxState>): SandboxState {
  return {
    phone: typeof preset.phone === 'string' ? preset.phone : '13800138000',
    noSim: preset.noSim === true,
    userCloses: preset.userCloses === true,
    loginFails: preset.loginFails === true,
    screenWidth: typeof preset.screenWidth === 'number' ? preset.screenWidth : undefined,
    pushLog: [],
    notifications: [],
    calls: [],
    payments: [],
    updates: [],
    shareOutcome: preset.shareOutcome === 'cancel' || preset.shareOutcome === 'fail' ? preset.shareOutcome : 'success',
    shares: [],
    platform,
  }
}

/** "13800138000" → "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}
