/** The buttons an order row may carry, by action: text and look. */
export type CardAction = 'details' | 'grab' | 'accept' | 'comments' | 'dispatch' | 'refuse' | 'review'

export const CARD_BUTTONS: Record<CardAction, { text: string; look?: 'plain' | 'warn' }> = {
  details: { text: '查看详情', look: 'plain' },
  grab: { text: '抢单' },
  accept: { text: '接单' },
  comments: { text: '查看评论' },
  dispatch: { text: '派遣' },
  refuse: { text: '退单', look: 'warn' },
  review: { text: '退单', look: 'warn' },
}
