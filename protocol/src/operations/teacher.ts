import { op } from './op'

export const teacherList = op({
  name: 'teacherList', method: 'POST', route: 'app/teacher/list', loading: false, paging: { size: 10, fixed: true },
})
export const teacherDetail = op({ name: 'teacherDetail', method: 'POST', route: 'app/teacher/getInfo/:id', loading: true })
export const teacherAuthInfo = op({ name: 'teacherAuthInfo', method: 'POST', route: 'app/teacher/authInfo', loading: false })
export const teacherAuthApply = op({ name: 'teacherAuthApply', method: 'POST', route: 'app/teacher/auth/apply', loading: false })
