import { op, type Loose } from './op'

export const teacherList = op<Loose, unknown, unknown>()({
  name: 'teacherList', method: 'POST', route: 'app/teacher/list', loading: false, paging: { size: 10, fixed: true }, call: 'pageArgs' })
export const teacherDetail = op<Loose, unknown>()({ name: 'teacherDetail', method: 'POST', route: 'app/teacher/getInfo/:id', loading: true, call: 'id' })
export const teacherAuthInfo = op<Loose, unknown>()({ name: 'teacherAuthInfo', method: 'POST', route: 'app/teacher/authInfo', loading: false, call: 'none' })
export const teacherAuthApply = op<Loose, unknown>()({ name: 'teacherAuthApply', method: 'POST', route: 'app/teacher/auth/apply', loading: false, call: 'args' })
