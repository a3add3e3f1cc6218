import { op } from './op'

export const messageList = op({
  name: 'messageList', method: 'POST', route: 'app/message/list', loading: false,
  paging: { size: 10, fixed: false },
})
export const messageUnRead = op({ name: 'messageUnRead', method: 'POST', route: 'app/message/unRead', loading: false })
