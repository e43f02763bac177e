import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubAdapter, type StubAnswer } from './testing/stubAdapter'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

// Each set-up is a fresh page start in the given locale.
async function start(locale: 'zh-CN' | 'en-US', answer: (path: string) => StubAnswer) {
  vi.resetModules()
  sessionStorage.setItem('IMI18n', locale)
  const api = await import('./chatApi')
  const user = await import('./user')
  const account = await import('./account')
  const storage = await import('../storage')
  const ownUser = await import('../ownUser')
  const localeModule = await import('@/ui/texts/translator')
  const { showToast } = await import('vant')
  vi.mocked(showToast).mockClear()
  // The i18n library notes its custom message compiler once, at start-up; the checks are about the answers.
  vi.mocked(console.warn).mockClear()
  const stub = stubAdapter((request) => answer(request.url.replace(/^.*\/chat/, '')))
  api.chatApi.defaults.adapter = stub.adapter
  return { ...api, ...user, ...account, ...storage, ...ownUser, ...localeModule, showToast: vi.mocked(showToast), requests: stub.requests }
}

const failure = (errCode: number, errMsg: string): StubAnswer => ({ body: { errCode, errMsg, data: {} } })

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  for (const key of ['IM_TOKEN', 'IM_CHAT_TOKEN', 'IM_USERID']) document.cookie = `${key}=; expires=Thu, 01 Jan 1970 00:00:00 UTC; path=/`
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('answers of the business server', () => {
  it.each([
    { name: 'a table code with a message', answer: failure(20006, 'bad code'), toast: '验证码错误', warn: null },
    { name: 'a 2xxxx code without a row', answer: failure(20013, 'server says no'), toast: 'server says no', warn: null },
    { name: 'a low code with a message', answer: failure(1001, 'args'), toast: null, warn: '[API Error] Code: 1001, Msg: args' },
    { name: 'a 2xxxx code without a message', answer: failure(20006, ''), toast: null, warn: null },
    { name: 'a code from 30000 on', answer: failure(30000, 'later range'), toast: null, warn: '[API Error] Code: 30000, Msg: later range' },
    {
      name: 'an answer that is not JSON',
      answer: { body: '<html>502</html>' },
      toast: null,
      warn: expect.stringContaining('[API Error] Code: -1'),
    },
    {
      name: 'an object without errCode',
      answer: { body: { data: {} } },
      toast: null,
      warn: expect.stringContaining('[API Error] Code: -1'),
    },
    {
      name: 'an error status carrying a business answer',
      answer: { status: 400, body: { errCode: 20002, errMsg: 'no such account', data: null } },
      toast: '账号不存在',
      warn: null,
    },
  ])('$name', async ({ answer, toast, warn }) => {
    const app = await start('zh-CN', () => answer)
    const rejection = await app.sendVerifyCode({ email: 'a@b.c', usedFor: 1 }).catch((e: unknown) => e)
    expect(rejection).toMatchObject({ errCode: expect.any(Number) })
    if (toast) {
      expect(app.showToast).toHaveBeenCalledWith({ message: toast, type: 'fail' })
      expect(console.error).toHaveBeenCalledOnce()
    } else {
      expect(app.showToast).not.toHaveBeenCalled()
    }
    if (warn) expect(console.warn).toHaveBeenCalledWith(warn)
    else expect(console.warn).not.toHaveBeenCalled()
  })

  it('keeps business texts in the start-up locale after a switch', async () => {
    const app = await start('zh-CN', () => failure(20006, 'bad code'))
    app.switchLocale('en-US')
    expect(app.appTranslator.t('messageTip.nomalSuccess')).toBe('Operation successful')
    await app.checkVerifyCode({ email: 'a@b.c', verifyCode: '1', usedFor: 1 }).catch(() => undefined)
    expect(app.showToast).toHaveBeenCalledWith({ message: '验证码错误', type: 'fail' })
  })

  it('resolves with the envelope on errCode 0', async () => {
    const app = await start('en-US', () => ({ body: { errCode: 0, errMsg: '', data: { users: [] } } }))
    await expect(app.findUsersFull('nobody')).resolves.toMatchObject({ errCode: 0, data: { users: [] } })
  })

  it('gives an empty user list when the answer has no data', async () => {
    const app = await start('en-US', () => ({ body: { errCode: 0, errMsg: '' } }))
    await expect(app.findUsersFull('nobody')).resolves.toMatchObject({ data: { users: [] } })
  })
})

describe('transport failures', () => {
  it('rejects after 5 s with a "timeout" line and no toast', async () => {
    vi.useFakeTimers()
    const app = await start('en-US', () => 'timeout')
    const pending = app.searchUsersFull('al').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.requests[0].timeout).toBe(5000)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ message: expect.stringContaining('timeout') })
    expect(console.error).toHaveBeenCalledWith('timeout', expect.anything())
    expect(app.showToast).not.toHaveBeenCalled()
  })

  it('logs "Network Error" for a network failure', async () => {
    const app = await start('en-US', () => 'network')
    await expect(app.searchUsersFull('al')).rejects.toMatchObject({ message: 'Network Error' })
    expect(console.error).toHaveBeenCalledWith('Network Error', expect.anything())
  })
})

describe('request shape', () => {
  const ok: StubAnswer = { body: { errCode: 0, errMsg: '', data: {} } }

  it('sends a new operationID always and the token only on signed-in calls', async () => {
    const app = await start('en-US', () => ok)
    app.saveSession({ imToken: 'im-t', chatToken: 'chat-t', userID: 'me' })
    await app.accountLogin({ phoneNumber: '1', password: 'digest' })
    await app.searchUsersFull('x')
    await app.searchUsersFull('y')
    const [login, search1, search2] = app.requests
    expect(login.headers.token).toBeUndefined()
    expect(search1.headers.token).toBe('chat-t')
    expect(search1.headers.operationID).toMatch(/^[0-9a-f-]{36}$/)
    expect(search1.headers.operationID).not.toBe(search2.headers.operationID)
    expect(login.headers.operationID).toMatch(/^[0-9a-f-]{36}$/)
    expect(typeof search1.rawBody).toBe('string')
    expect(search1.headers['Content-Type']).toBe('application/json')
    expect(search1.body).toEqual({ keyword: 'x', pagination: { pageNumber: 1, showNumber: 20 } })
  })

  it('lets the client fields win over the form', async () => {
    const app = await start('en-US', () => ok)
    app.connectOwnUser(() => ({ userID: 'me' }))
    await app.accountLogin({ email: 'a@b.c', password: 'digest', deviceID: 'mine', account: 'x', platform: 1 })
    await app.updateUserProfile({ nickname: 'N', userID: 'someone-else' })
    await app.registerAccount({ email: 'a@b.c', platform: 2 })
    await app.checkVerifyCode({ email: 'a@b.c', verifyCode: '123456', usedFor: 1 })
    const [login, update, register, verify] = app.requests
    expect(login.url).toMatch(/\/chat\/account\/login$/)
    expect(login.body).toEqual({ email: 'a@b.c', password: 'digest', deviceID: '', account: '', platform: 5 })
    expect(update.body).toEqual({ nickname: 'N', userID: 'me' })
    expect(update.headers.token).toBeUndefined() // nobody signed in: no token to send
    expect(register.body).toMatchObject({ platform: 5 })
    expect((verify.body as { operationID: string }).operationID).toMatch(/^\d{13}$/)
  })
})
