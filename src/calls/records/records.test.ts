/*
 * Checks call records from the service's answer to the rendered list: the row texts, the request
 * and its mapping, and paging in the mounted page. Requests go through a stub adapter installed on
 * the shared callRecordApi, which answers with whatever the module variable answer holds at that
 * moment. A test therefore sets answer first, makes the call, and then reads the recorded request
 * by its index. The paging test swaps in an adapter of its own and puts the shared one back at its
 * end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { stubAdapter, type StubAnswer } from '@/core/api/testing/stubAdapter'
import { mountWithApp } from '@/ui/testing/testMount'
import { callRecordApi, CallRecordStatus, getCallRecords, mapListedRecord, saveCallRecord, type ListedCallRecord } from '@/core/api/callRecords'
import { durationText, recordRow, statusLook } from './recordRows'
import CallRecords from '../CallRecords.vue'

const row = (over: Partial<ListedCallRecord> = {}): ListedCallRecord => ({
  callID: 'c1',
  callerID: 'me',
  callerNickname: 'Me',
  calleeID: 'bo',
  calleeNickname: '',
  callType: 1,
  status: CallRecordStatus.Ended,
  startTime: 0,
  endTime: 0,
  duration: 0,
  ...over,
})

let answer: StubAnswer = { body: {} }
/**
 * The callback reads answer for each request, so a test can change the reply between two calls
 * without building another stub.
 */
const stub = stubAdapter(() => answer)
callRecordApi.defaults.adapter = stub.adapter

afterEach(() => {
  // The array is emptied in place because the tests read this same stub.requests; without it,
  // requests[0] would still be a request of an earlier test.
  stub.requests.length = 0
  vi.restoreAllMocks()
})

describe('record rows', () => {
  it.each([
    [0, '--'],
    [undefined, '--'],
    [59, '59秒'],
    [60, '1分0秒'],
    [125, '2分5秒'],
  ])('duration %s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  // The service's text passes through mapListedRecord first. A text it does not know becomes
  // Cancelled there, so the "unknown" look of statusLook does not appear for it.
  it.each([
    ['ended', '已结束', '#596780'],
    ['missed', '未接听', '#d4001a'],
    ['rejected', '已拒绝', '#d4001a'],
    ['cancelled', '已取消', '#c2410c'],
    ['something new', '已取消', '#c2410c'],
  ])('status text %s reads %s', (status, text, color) => {
    expect(statusLook(mapListedRecord({ status }).status)).toEqual({ text, color })
  })

  // The default row has an empty calleeNickname and "me" as caller, so the name falls through to
  // "bo". The second row reverses the direction and takes the caller's nickname.
  it('names the callee by ID when the own call has no callee nickname, and the caller otherwise', () => {
    expect(recordRow(row(), 'me')).toMatchObject({ peerName: 'bo', outgoing: true, time: '--', duration: '--' })
    expect(recordRow(row({ callerID: 'ann', callerNickname: 'Ann', calleeID: 'me', callType: 2 }), 'me')).toMatchObject({ peerName: 'Ann', outgoing: false, isVideo: true })
    expect(statusLook(9)).toEqual({ text: '未知', color: '#596780' })
    // Blue and grey at 4.5:1 on white, as the secondary and link texts are.
    expect(statusLook(0)).toEqual({ text: '呼叫中', color: '#0066cc' })
  })
})

describe('call-record requests', () => {
  it('asks in the query order of the service and maps the snake_case rows', async () => {
    answer = { body: { errCode: 0, data: { total: 1, records: [{ call_id: 'x', call_type: 'video', status: 'rejected', duration: 3 }] } } }
    const listed = await getCallRecords({ page: 2, pageSize: 20, callType: 2, userID: 'me', peerUserID: 'bo' })
    expect(stub.requests[0]!.url).toMatch(/\/call_records_api\/call_records\?page=2&size=20&callType=video&userID=me&peerID=bo$/)
    // The list request carries no time limit, unlike saving, which is held to 10000 ms below.
    expect(stub.requests[0]!.timeout).toBeFalsy()
    expect(listed.data.records[0]).toMatchObject({ callID: 'x', callType: 2, status: CallRecordStatus.Rejected, duration: 3 })
    // A successful answer without data must still give an empty list and a total of 0, so callers
    // can read records unconditionally.
    answer = { body: { errCode: 0 } }
    expect(await getCallRecords({ page: 1, pageSize: 20 })).toEqual({ data: { total: 0, records: [] } })
    expect(stub.requests[1]!.url).toMatch(/\?page=1&size=20$/)
    answer = 'network'
    await expect(getCallRecords({ page: 1, pageSize: 20 })).rejects.toBeTruthy()
  })

  it('saves as camelCase JSON without business headers, within 10 s', async () => {
    answer = { body: { errCode: 0 } }
    await saveCallRecord({ callID: 'c', roomID: 'c', callerID: 'a', callerNickname: '', calleeID: 'b', calleeNickname: '', callType: 'audio', status: 'ended', startTime: 1, endTime: 2, duration: 0 })
    const [request] = stub.requests
    expect(request!.url).toMatch(/\/call_records_api\/call_record\/save$/)
    expect(request!.body).toMatchObject({ callID: 'c', callerID: 'a' })
    expect(request!.timeout).toBe(10000)
    expect(request!.headers.token).toBeUndefined()
    expect(request!.headers.operationID).toBeUndefined()
  })
})

describe('records page', () => {
  it('asks for page 2 only after a full first page, and stops after a short one', async () => {
    // Twenty rows fill page 1. Page 2 reuses the first five, so c0 to c4 occur twice and the 25
    // rows expected below also show that repeated IDs are not merged.
    const full = Array.from({ length: 20 }, (_, i) => ({ call_id: `c${i}`, caller_id: 'me', callee_id: 'bo', call_type: 'audio', status: 'ended' }))
    const pages: string[] = []
    const paged = stubAdapter((request) => {
      const page = new URL(request.url).searchParams.get('page')!
      pages.push(page)
      return { body: { errCode: 0, data: { total: 25, records: page === '1' ? full : full.slice(0, 5) } } }
    })
    callRecordApi.defaults.adapter = paged.adapter
    const { wrapper, router } = mountWithApp(CallRecords)
    await router.push('/callRecords?peerUserID=bo')
    await flushPromises()
    // A full first page leaves the list open: its end in view asks for page 2, whose short answer ends it.
    await vi.waitFor(() => expect(pages).toEqual(['1', '2']))
    await flushPromises()
    expect(wrapper.findAll('[data-testid="call-record-row"]')).toHaveLength(25)
    expect(wrapper.text()).toContain('Call Record')
    wrapper.unmount()
    callRecordApi.defaults.adapter = stub.adapter
  })
})
