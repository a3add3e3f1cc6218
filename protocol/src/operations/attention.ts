import { op } from './op'

// Following a teacher: the same path serves the follow button (with its indicator) and the follows list's cell.
export const guanzhu = op({ name: 'guanzhu', method: 'POST', route: 'app/user/attention/attention', loading: true })
export const attentionCell = op({ name: 'attentionCell', method: 'POST', route: 'app/user/attention/attention', loading: false })
export const myAttention = op({
  name: 'myAttention', method: 'POST', route: 'app/user/attention/myAttention', loading: false,
  paging: { size: 10, fixed: false },
})
