// Transfer decisions without the screen: who may accept or return, and the state a
// detail answer gives.
import type { TransferDetail } from '@/core/api/wallet'
import { DEFAULT_TRANSFER_REMARK } from '@/core/messageModel'

export type TransferStatus = 'pending' | 'accepted' | 'rejected' | 'expired'

export const TRANSFER_STATUS_TEXT: Record<TransferStatus, string> = {
  pending: '待收款',
  accepted: '已收款',
  rejected: '已退还',
  expired: '已过期',
}

export function statusFromDetail(detail: TransferDetail): TransferStatus {
  const status = detail.status
  return status === 'accepted' || status === 'rejected' || status === 'expired' ? status : 'pending'
}

/**
 * Only the named receiver acts; a record that names nobody leaves it to whoever did
 * not send it. The service checks the receiver again.
 */
export function mayActOnTransfer(params: { receiverID: string; selfID: string; isSelfMsg: boolean }): boolean {
  if (params.receiverID) return !!params.selfID && params.selfID === params.receiverID
  return !params.isSelfMsg
}

export const transferRemark = (typed: string): string => typed || DEFAULT_TRANSFER_REMARK
