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
  { path: 'competitions', title: '赛事管理', group: '赛事', can: 'competition.view', component: () => import('./views/Competitions.vue') },
  { path: 'competitions/new', title: '新建赛事', group: '赛事', can: 'competition.edit', hidden: true, component: () => import('./views/CompetitionEdit.vue') },
  { path: 'competitions/:id(\\d+)', title: '编辑赛事', group: '赛事', can: 'competition.edit', hidden: true, component: () => import('./views/CompetitionEdit.vue') },
  { path: 'competitions/:id(\\d+)/judging', title: '评审设置', group: '赛事', can: 'judging.manage', hidden: true, component: () => import('./views/CompetitionJudging.vue') },
  { path: 'competitions/:id(\\d+)/works', title: '作品审核', group: '赛事', can: 'competition.edit', hidden: true, component: () => import('./views/WorkReview.vue') },
  { path: 'competitions/:id(\\d+)/publish', title: '成绩公布', group: '赛事', can: 'stage.publish', hidden: true, component: () => import('./views/PublishPreview.vue') },
  { path: 'registrations', title: '报名管理', group: '赛事', can: 'registration.view', component: () => import('./views/Registrations.vue') },
  { path: 'challenges', title: '擂台', group: '赛事', can: 'competition.view', component: () => import('./views/Challenges.vue') },
  { path: 'judging', title: '评审队列', group: '评审', can: 'judge.score', component: () => import('./views/JudgeQueue.vue') },
  { path: 'popularity', title: '人气监控', group: '赛事运营', can: 'popularity.view', component: () => import('./views/popularity/PopularityBoard.vue') },
  { path: 'certificates', title: '证书管理', group: '赛事运营', can: 'certificate.issue', component: () => import('./views/certificates/Certificates.vue') },
  { path: 'payments', title: '支付流水', group: '财务', can: 'payment.view', component: () => import('./views/payments/Payments.vue') },
  { path: 'queues/teachers', title: '老师认证', group: '审核', can: 'review.teacher', component: () => import('./views/queues/TeacherQueue.vue') },
  { path: 'queues/practice', title: '练习点评', group: '审核', can: 'review.practice', component: () => import('./views/queues/PracticeQueue.vue') },
  { path: 'content', title: '内容管理', group: '内容', can: 'content.edit', component: () => import('./views/content/Content.vue') },
  { path: 'messages', title: '消息推送', group: '内容', can: 'message.broadcast', component: () => import('./views/messages/Broadcast.vue') },
  { path: 'versions', title: '版本发布', group: '内容', can: 'version.publish', component: () => import('./views/messages/Versions.vue') },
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
