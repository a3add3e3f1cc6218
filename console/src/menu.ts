import type { Component } from 'vue'

export interface MenuItem {
  /** Below /console/ ("competitions"); may hold `:id` segments for screens opened from a list (then `hidden`). */
  path: string
  title: string
  /** The capability the screen needs ('signed-in': every staff member). */
  can: string
  /** Side-menu group title; items of one group show under one heading. */
  group?: string
  /** A screen opened from another one, not listed in the side menu. */
  hidden?: boolean
  component: () => Promise<Component | { default: Component }>
}

/** Every console screen. Each area adds its rows; the side menu shows those the staff member's capabilities allow. */
export const MENU: MenuItem[] = [
  { path: 'staff', title: '员工账号', group: '系统', can: 'staff.manage', component: () => import('./views/StaffList.vue') },
  { path: 'audit', title: '操作日志', group: '系统', can: 'audit.view', component: () => import('./views/AuditLog.vue') },
]

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/** The side menu for these capabilities: allowed, listed screens, grouped in table order. */
export function visibleMenu(capabilities: readonly string[], items: readonly MenuItem[] = MENU): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const item of items) {
    if (item.hidden || (item.can !== 'signed-in' && !capabilities.includes(item.can))) continue
    const title = item.group ?? ''
    let group = groups.find((g) => g.title === title)
    if (!group) groups.push((group = { title, items: [] }))
    group.items.push(item)
  }
  return groups
}
