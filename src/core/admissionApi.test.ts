/*
 * Checks the admission calls of both roles at the boundary where they leave the module. Ordinary
 * calls go to a mocked request function, so path, method and body can be compared exactly.
 * Attachment reads go through fetch with a fake session instead, which is why those cases stub the
 * global fetch. Ids that do not fit a path must fail before either of the two is called, and
 * downloads are followed up to the release of their object address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserSession } from './browserSession'
import { ApiRequestError } from './errors'
import type { ApiRequest } from './request'
import { createAdmissionApi, MSG_INVALID_ADMISSION_ID, type AdmissionReviewBody } from './admissionApi'

const ok = { code: 200, msg: 'ok', data: { id: 7 } }

/**
 * Offers just the parts of a session these tests need, so it is cast to the full type. By default
 * current stays true, meaning the identity does not change while a file loads.
 */
function fakeSession(current = () => true): BrowserSession {
  return {
    prepare: vi.fn(async () => ({
      headers: { 'X-Trade-Browser': 'buyer', 'X-Trade-Session': 'r', 'X-Trade-CSRF': 'c' },
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'error',
      current,
    })),
    accept: vi.fn(),
    clear: vi.fn(),
    revision: () => 'r',
    hasSession: () => true,
    capture: () => () => true,
    generation: 0,
    authEpoch: 0,
  } as unknown as BrowserSession
}

/**
 * The base ends in a slash on purpose: the attachment cases expect a single slash after "/api",
 * which proves the trailing one is removed.
 */
function setup(role: 'buyer' | 'funder' = 'buyer', base = '/api/') {
  const request = vi.fn(async () => ok)
  const session = fakeSession()
  const clearSession = vi.fn()
  const api = createAdmissionApi(role, request as unknown as ApiRequest, { base, browserSession: session, clearSession })
  return { api, request, session, clearSession }
}

const reviewBody: AdmissionReviewBody = {
  revision: 3,
  action: 'supplement',
  reason: '缺少流水',
  required_items: ['银行流水'],
  approved_credit_limit: '',
  valid_until: '',
  allowed_categories: ['钢材'],
}

// Runs after failing cases too, so a stubbed fetch or a fake clock cannot leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('createAdmissionApi', () => {
  // An undefined last column means the request function gets the path and no second argument at
  // all. A list without a query is different: it still passes an empty params object. Ids may be
  // numbers or digit texts, so 12 and '12' lead to the same form of path.
  it.each([
    ['buyer', 'list', [{ status: 'all', page: 2 }], '/buyer/trade-admission/list', { params: { status: 'all', page: 2 } }],
    ['funder', 'list', [{ status: 'approved', page: 1, page_size: 20 }], '/funder/trade-admission/list', { params: { status: 'approved', page: 1, page_size: 20 } }],
    ['buyer', 'list', [], '/buyer/trade-admission/list', { params: {} }],
    ['buyer', 'options', [], '/buyer/trade-admission/options', undefined],
    ['buyer', 'detail', [12], '/buyer/trade-admission/12', undefined],
    ['funder', 'detail', ['12'], '/funder/trade-admission/12', undefined],
    ['buyer', 'create', [{ category: '钢材' }], '/buyer/trade-admission', { method: 'POST', data: { category: '钢材' } }],
    ['buyer', 'update', [5, { revision: 2 }], '/buyer/trade-admission/5', { method: 'PUT', data: { revision: 2 } }],
    ['buyer', 'submit', [5, { revision: 3, buyer_response: '' }], '/buyer/trade-admission/5/submit', { method: 'POST', data: { revision: 3, buyer_response: '' } }],
    ['funder', 'review', [5, reviewBody], '/funder/trade-admission/5/review', { method: 'POST', data: reviewBody }],
    ['funder', 'pause', [5, reviewBody], '/funder/trade-admission/5/pause', { method: 'POST', data: reviewBody }],
  ] as const)('%s %s calls %s', async (role, operation, args, path, options) => {
    const { api, request } = setup(role)
    const call = api[operation] as (...values: unknown[]) => Promise<unknown>
    // The envelope must come back as the same object, neither copied nor unwrapped.
    await expect(call(...args)).resolves.toBe(ok)
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0]).toEqual(options === undefined ? [path] : [path, options])
  })

  it('uploads the file, the kind and the revision as multipart parts in that order', async () => {
    const { api, request } = setup()
    const file = new File(['%PDF-1.4'], '流水.pdf', { type: 'application/pdf' })
    await api.upload(9, 'bank_statement', file, 4)
    const [path, options] = request.mock.calls[0] as unknown as [string, { method: string; formData: FormData; data?: unknown }]
    expect(path).toBe('/buyer/trade-admission/9/attachments')
    expect(options.method).toBe('POST')
    expect(options.data).toBeUndefined()
    const parts = [...options.formData.entries()]
    expect(parts.map(([name]) => name)).toEqual(['file', 'type', 'revision'])
    expect((parts[0]?.[1] as File).name).toBe('流水.pdf')
    // Form fields hold text, so revision 4 arrives as '4'.
    expect(parts.slice(1).map(([, value]) => value)).toEqual(['bank_statement', '4'])
  })

  it.each([0, -1, 1.5, '05', '5/submit', '5?x=1', '', null, undefined, Number.MAX_SAFE_INTEGER + 1, { id: 5 }])(
    'refuses the id %j and sends nothing',
    async (id) => {
      const { api, request } = setup()
      // The calls are made without a try, so every refusal has to arrive as a rejected promise; an
      // id check that threw synchronously would break the test here. The attachment id in the read
      // call is valid, which leaves the application id as the sole reason to refuse.
      const attempts = [
        api.detail(id),
        api.update(id, {}),
        api.submit(id, {}),
        api.review(id, reviewBody),
        api.pause(id, reviewBody),
        api.upload(id, 'other', new Blob(['x']), 1),
        api.read(id, { id: 1, name: 'a.pdf' }),
      ]
      for (const attempt of attempts) {
        // A call that wrongly succeeds becomes null and then fails the instance check.
        const failure = await attempt.then(
          () => null,
          (error: unknown) => error,
        )
        expect(failure).toBeInstanceOf(ApiRequestError)
        expect((failure as ApiRequestError).msg).toBe(MSG_INVALID_ADMISSION_ID)
      }
      expect(request).not.toHaveBeenCalled()
    },
  )

  it('reads an attachment with the session, the signal and its name as the fallback', async () => {
    // The answer carries no Content-Disposition header, so the name can only come from the
    // attachment.
    const fetch = vi.fn(async () => new Response(new Blob(['%PDF']), { status: 200, headers: { 'Content-Type': 'application/pdf' } }))
    vi.stubGlobal('fetch', fetch)
    const { api, session } = setup('funder')
    const controller = new AbortController()
    const loaded = await api.read(3, { id: 44, name: '合同.pdf' }, controller.signal)
    expect(loaded.name).toBe('合同.pdf')
    expect(await loaded.blob.text()).toBe('%PDF')
    // The session is prepared for the very address that is fetched afterwards, and its headers
    // must show up in that request.
    expect(session.prepare).toHaveBeenCalledWith('/api/funder/trade-admission/3/attachments/44')
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/funder/trade-admission/3/attachments/44')
    expect(init.signal).toBe(controller.signal)
    expect((init.headers as Record<string, string>)['X-Trade-Session']).toBe('r')
  })

  it('refuses an attachment id that is not a plain number without fetching', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const { api } = setup()
    // The application id 3 is fine here; the attachment id is checked by the same rule and could
    // otherwise climb out of its path.
    await expect(api.read(3, { id: '44/../../x', name: 'a' })).rejects.toMatchObject({ msg: MSG_INVALID_ADMISSION_ID })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('clears the session when an attachment read meets a 401', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 401, headers: { 'Content-Type': 'application/json' } })))
    const { api, clearSession } = setup()
    await expect(api.read(3, { id: 4 })).rejects.toMatchObject({ code: 401 })
    expect(clearSession).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ id: 4, name: '流水.pdf' }, '流水.pdf'],
    [{ id: 4 }, '业务附件'],
    [{ id: 4, name: '' }, '业务附件'],
  ])('downloads %j as %s and releases the address after 1000 ms', async (attachment, saved) => {
    // The server suggests its own file name, yet the saved name must be the attachment's, or the
    // default when that is absent or empty.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['x']), { headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="server.pdf"' } })))
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    const revokeObjectURL = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const names: string[] = []
    // A plain function is needed because this is the clicked link; its download attribute is the
    // name the browser would save under.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    // Switched on before the download, so the release timer is created on the fake clock and both
    // sides of 1000 ms can be tested.
    vi.useFakeTimers()
    const { api } = setup()
    await api.download(8, attachment)
    expect(click).toHaveBeenCalledTimes(1)
    expect(names).toEqual([saved])
    vi.advanceTimersByTime(999)
    expect(revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:local/1')
  })
})
