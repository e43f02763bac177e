import { describe, expect, it } from 'vitest'
import { operations } from '../LocalDbWorker'
import { DB_FUNCTION_ALIASES, DB_FUNCTION_NAMES } from '../../dbBridge'
import './index'

// Global names the bridge forwards but the worker deliberately leaves unserved: the core's
// calls of them fail with "Method not found".
const UNSERVED = [
  'getNormalMsgSeq', 'messageIfExistsBySeq', 'getAbnormalMsgSeq', 'getAbnormalMsgSeqList', 'batchInsertExceptionMsg',
  'updateMsgSenderNickname', 'updateMsgSenderFaceURL', 'getMsgSeqByClientMsgID', 'getMsgSeqListByGroupID',
  'getMsgSeqListByPeerUserID', 'getMsgSeqListBySelfUserID', 'deleteAllMessage', 'getAllUnDeleteMessageSeqList',
  'updateSingleMessageHasRead', 'updateGroupMessageHasRead', 'updateMessageStatusBySourceID',
  'superGroupGetMessage', 'superGroupGetMultipleMessage', 'superGroupGetNormalMinSeq', 'getSuperGroupNormalMsgSeq',
  'superGroupUpdateMessageTimeAndStatus', 'superGroupUpdateMessage', 'superGroupInsertMessage',
  'superGroupBatchInsertMessageList', 'superGroupGetMessageListNoTime', 'superGroupGetMessageList',
  'superGroupUpdateColumnsMessage', 'superGroupDeleteAllMessage', 'superGroupSearchMessageByKeyword',
  'superGroupSearchMessageByContentType', 'superGroupSearchMessageByContentTypeAndKeyword',
  'superGroupUpdateMessageStatusBySourceID', 'superGroupGetSendingMessageList', 'superGroupUpdateGroupMessageHasRead',
  'superGroupGetMsgSeqByClientMsgID', 'superGroupUpdateMsgSenderFaceURLAndSenderNickname',
  'superGroupSearchAllMessageByContentType',
]

describe('operation registry', () => {
  it('serves exactly the operations the bridge forwards to, less the unserved names', () => {
    const unserved = new Set(UNSERVED)
    const expected = new Set(
      DB_FUNCTION_NAMES.filter((name) => !unserved.has(name)).map((name) => DB_FUNCTION_ALIASES[name] ?? name),
    )
    const registered = new Set(operations.names())
    const missing = [...expected].filter((name) => !registered.has(name)).sort()
    const extra = [...registered].filter((name) => !expected.has(name)).sort()
    expect({ missing, extra }).toEqual({ missing: [], extra: [] })
    expect(registered.size).toBe(174)
  })

  it('leaves every unserved name, all of which the bridge forwards, unregistered', () => {
    expect(UNSERVED.filter((name) => !DB_FUNCTION_NAMES.includes(name))).toEqual([])
    expect(UNSERVED.filter((name) => operations.get(name))).toEqual([])
  })
})
