// What the work page, its popups and the other-events page share: the share card of a work, the platform's
// payment choice and buying a popularity gift through the channel.
import type { Gift, PayOrder } from '@tarvio/protocol'
import { platform } from '@/platform'
import type { ApiCatalogue, WechatOrderRecord } from '@/common/apis'

export interface ShareRecord {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** The share card of a work; 10 is the centenary event's, every other type the elderly-group event's. */
export function shareRecord(work: { id: number; userName: string; competitionType?: number }, apiUrl: string, imgRoot: string): ShareRecord {
  const centenary = Number(work.competitionType) === 10
  return {
    href: `${apiUrl}common/works/${work.id}`,
    title: centenary ? 'Tarvio钢琴·庆祝建党100周年钢琴比赛' : 'Tarvio钢琴·中老年组钢琴比赛',
    summary: work.userName + (centenary ? '正在参加《建党100周年钢琴比赛》，快来给他投票吧' : '正在参加《中老年组钢琴比赛》，快来给他投票吧'),
    imageUrl: `${imgRoot}static/h5/tarvioLogo.png`,
  }
}

/** Android offers WeChat Pay and Alipay; everywhere else a gift is an Apple in-app purchase. */
export function offersChannels(): boolean {
  return platform.device.systemInfo().platform === 'android'
}

export type GiftPayType = 0 | 1 | 4

export interface GiftChoice {
  pay: Gift
  payType: GiftPayType
}

/** Makes the gift's order and pays it through the channel; resolves once the channel reports it paid. */
export async function buyGift(apis: ApiCatalogue, workId: number | string, choice: GiftChoice): Promise<void> {
  const { data } = await apis.pickPayInfo({ payType: choice.payType, workId, id: choice.pay.id })
  if (!data) throw new Error('no order')
  const order: PayOrder = data
  if (choice.payType === 0) await apis.alipay(order.turnUrl ?? '')
  else if (choice.payType === 1) await apis.wxpay(order as unknown as WechatOrderRecord)
  else await apis.requestApplePay({ productId: order.productId ?? '', orderNo: order.orderNo, appAccountToken: order.appAccountToken })
}
