// The navigator as page tests see it: every move recorded, none made. `vi.mock` is hoisted per file, so each test
// file still mocks the module itself, with this object as the factory's answer:
//   vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
import { vi } from 'vitest'

export const nav = {
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  backKey: vi.fn(),
  setPageTitle: vi.fn(),
  topPage: vi.fn(() => null),
  addressParam: vi.fn((): string | null => null),
}
