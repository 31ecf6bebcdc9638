/*
 * Drives the API client through its public functions and checks three outcomes together: how the
 * promise settles, what is toasted, and whether the sign-in is ended. The client is module-level
 * state, so a test that sends a request first installs its own through `fakeHttp` or
 * `configureHttp`, then scripts a reply, then calls. The availability of our own routes is
 * module-level too and outlives a test. The last group leaves the transport out and stubs the
 * global `fetch` instead, which puts the default transport under the same checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY_TEXT, configureHttp, encodeQuery, isFeatureUnavailable, isNoReply, isUnavailable, ownGetEndpoint, request, toastIfNoReply } from './http';
import { fakeHttp, reply } from './http.fake';

// Undoes only the globals a test may replace, the clock and `fetch`. The configured client stays,
// and the next test that sends replaces it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Without `own` the reply goes through the loud step, with toasts and sign-out. It is a function
 * because `request` picks up the client at the moment of the call.
 */
const get = () => request({ method: 'GET', path: '/x' });

describe('reply step (2xx replies)', () => {
  // In the last row code 0 is still a finite number, so the body counts as an envelope; its empty
  // msg then falls back to the general text.
  it.each([
    { name: 'code 200 succeeds quietly', body: { code: 200, msg: 'ok', data: { a: 1 } }, ok: true, toast: null, signOut: 0 },
    { name: 'code 401 signs out without a toast', body: { code: 401, msg: '登录过期' }, ok: false, toast: null, signOut: 1 },
    { name: 'code 500 inside HTTP 200 shows msg', body: { code: 500, msg: '库存不足' }, ok: false, toast: '库存不足', signOut: 0 },
    { name: 'any other code shows msg', body: { code: 403, msg: '无权限' }, ok: false, toast: '无权限', signOut: 0 },
    { name: 'a failure without msg still tells the user', body: { code: 0, msg: '' }, ok: false, toast: '服务器出错～', signOut: 0 },
  ])('$name', async ({ body, ok, toast, signOut }) => {
    const http = fakeHttp();
    http.respond(reply(200, body));
    // Folds both outcomes into one shape, so one table can hold successes and failures. A refused
    // envelope is rejected as it came, hence `value` equals the body either way.
    const settled = await get().then(
      (envelope) => ({ ok: true, value: envelope as unknown }),
      (reason: unknown) => ({ ok: false, value: reason }),
    );
    expect(settled).toEqual({ ok, value: body });
    // Comparing the whole call list also catches a second toast, or a toast in a row that should
    // be quiet.
    expect(http.toast.mock.calls).toEqual(toast ? [[toast, 2000]] : []);
    expect(http.onUnauthorized).toHaveBeenCalledTimes(signOut);
  });

  it('never runs the success path after a 401', async () => {
    const http = fakeHttp();
    http.respond(reply(200, { code: 401, msg: '' }));
    const success = vi.fn();
    // HTTP 200 alone would resolve the call; the throw after `onUnauthorized` is what keeps
    // callers from reading missing data. The second handler absorbs that rejection.
    await get().then(success, () => undefined);
    expect(success).not.toHaveBeenCalled();
  });

  // An envelope needs a finite numeric `code`, so the string "200" is refused even though it looks
  // like success.
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['JSON without code', '{"msg":"x"}'],
    ['a code that is not a number', '{"code":"200","data":1}'],
    ['an empty body', ''],
  ])('%s is not an envelope: transport failure with the raw body, one toast', async (_name, body) => {
    const http = fakeHttp();
    http.respond({ status: 200, headers: { 'content-type': 'text/html' }, body });
    // The body here is the unparsed text, even where it is valid JSON; failures outside 2xx carry
    // the parsed body instead.
    await expect(get()).rejects.toEqual({ status: 200, headers: { 'content-type': 'text/html' }, body });
    expect(http.toast.mock.calls).toEqual([['服务器出错～', 2000]]);
    expect(http.onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('transport-failure step (HTTP errors and no reply)', () => {
  // Outside 2xx the toast follows the `code` in the body, not the HTTP status: 502 with no body
  // yields NaN and stays silent. The server's msg "boom" is not shown, and a 401 here does not end
  // the sign-in.
  it.each([
    { name: 'HTTP 500 with body code 500', status: 500, body: { code: 500, msg: 'boom' }, toast: '500-服务器出错～' },
    { name: 'HTTP 404 with body code 404', status: 404, body: { code: 404 }, toast: '404-访问地址有误～' },
    { name: 'HTTP 502 without a body', status: 502, body: null, toast: null },
    { name: 'HTTP 500 with a text body', status: 500, body: 'Internal Server Error', toast: null },
    { name: 'HTTP 401 is not the sign-in path', status: 401, body: { code: 401 }, toast: null },
    { name: 'no reply at all', status: 0, body: null, toast: null },
  ])('$name', async ({ status, body, toast }) => {
    const http = fakeHttp();
    http.respond(reply(status, body, { 'x-id': '1' }));
    await expect(get()).rejects.toEqual({ status, headers: { 'x-id': '1' }, body });
    expect(http.toast.mock.calls).toEqual(toast ? [[toast, 2000]] : []);
    expect(http.onUnauthorized).not.toHaveBeenCalled();
  });

  it('a transport that throws or rejects counts as no reply', async () => {
    const http = fakeHttp();
    http.respond(() => Promise.reject(new Error('socket hang up')));
    await expect(get()).rejects.toEqual({ status: 0, headers: {}, body: null });
    // A synchronous throw becomes a rejection only because `request` calls `send` inside a `then`
    // callback; called directly, it would escape to the caller before any promise existed.
    http.respond(() => {
      throw new Error('sync');
    });
    await expect(get()).rejects.toEqual({ status: 0, headers: {}, body: null });
    expect(http.toast).not.toHaveBeenCalled();
  });

  it('tells after each exchange whether a reply came back, and marks a rejection without one', async () => {
    const onReachable = vi.fn();
    const http = fakeHttp({ onReachable });
    const reasons: unknown[] = [];
    // Four exchanges give three reasons, since the first succeeds. The 502 counts as reached,
    // because only status 0 means that nothing came back.
    for (const next of [reply(200, { code: 200, msg: '', data: null }), reply(200, { code: 500, msg: '库存不足' }), reply(502, null), reply(0, null)]) {
      http.respond(next);
      await get().catch((reason: unknown) => reasons.push(reason));
    }
    expect(onReachable.mock.calls).toEqual([[true], [true], [true], [false]]);
    expect(reasons.map(isNoReply)).toEqual([false, false, true]);
  });
});

describe('a tap whose request got no reply', () => {
  it.each([
    ['no reply at all', reply(0, null), [NO_REPLY_TEXT]],
    // the reply step has said these already: nothing more
    ['a refusal', reply(200, { code: 500, msg: '订单已核销' }), ['订单已核销']],
    ['an HTTP error without a body', reply(502, null), []],
  ])('%s: the toasts are %j', async (_name, answer, toasts) => {
    const http = fakeHttp();
    http.respond(answer);
    await get().catch(toastIfNoReply);
    expect(http.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });
});

describe('our own routes beside the catalogue', () => {
  // Built once, before any client is configured, which works because the builder only stores the
  // path and feature until it is called.
  const own = ownGetEndpoint<Record<string, never>, { ok: boolean }>('selfCheck', '/own/status');

  it.each([
    ['an HTTP 404', reply(404, { code: 404, msg: 'Not Found' }), true],
    ['a 404 inside the envelope', reply(200, { code: 404, msg: '接口不存在' }), true],
    ['a refusal', reply(200, { code: 500, msg: '服务繁忙' }), false],
    ['a server error', reply(500, { code: 500, msg: 'boom' }), false],
    ['an expired sign-in', reply(200, { code: 401, msg: '登录过期' }), false],
    ['no reply at all', reply(0, null), false],
  ])('%s fails without a toast or a sign-out; the feature is unavailable: %s', async (_name, answer, missing) => {
    const http = fakeHttp();
    http.respond(answer);
    const reason = await own().then(
      () => null,
      (r: unknown) => r,
    );
    expect(reason).not.toBeNull();
    expect(http.toast).not.toHaveBeenCalled();
    expect(http.onUnauthorized).not.toHaveBeenCalled();
    // The mark is held by object identity in a WeakSet, so the caught rejection itself must be
    // passed on; a copy of it would answer false.
    expect(isUnavailable(reason)).toBe(missing);
    expect(isFeatureUnavailable('selfCheck')).toBe(missing);

    // a success later (the back-end was updated) makes it available again
    http.respond(reply(200, { code: 200, msg: '', data: { ok: true } }));
    // This success also clears the shared flag for the next row. A refusal does not clear it, so
    // without this step the rows after the 404s would still find the feature unavailable.
    await own();
    expect(isFeatureUnavailable('selfCheck')).toBe(false);
  });

  it('leaves the catalogue as it is: its 404 still shows the toast', async () => {
    const http = fakeHttp();
    http.respond(reply(404, { code: 404 }));
    await get().catch(() => undefined);
    expect(http.toast).toHaveBeenCalledWith('404-访问地址有误～', 2000);
  });
});

describe('our own routes beside the catalogue, through the request step', () => {
  const own = () => request({ method: 'GET', path: '/push/app/webpush/status', own: 'webPush' });

  it.each([
    ['a back-end without the route', reply(404, { code: 404, msg: '访问的接口不存在' }), true],
    ['a back-end answering 404 inside its envelope', reply(200, { code: 404, msg: '接口不存在' }), true],
    ['a refusal inside HTTP 200', reply(200, { code: 400, msg: '本机未登记推送' }), false],
    ['a server error', reply(500, { code: 500 }), false],
    ['a reply that is not an envelope', reply(200, '<html></html>'), false],
    ['an expired sign-in', reply(200, { code: 401, msg: '' }), false],
    ['no reply at all', reply(0, null), false],
  ])('fail on %s without a toast or a sign-out, saying whether the feature is missing', async (_name, answer, missing) => {
    const http = fakeHttp();
    http.respond(answer);
    const reason = await own().then(() => null, (r: unknown) => r);
    expect(reason).not.toBeNull();
    // Asks the rejection, not the feature flag: nothing clears `webPush` between these rows, so
    // the flag set by the 404 rows is still up when the refusals run.
    expect(isUnavailable(reason)).toBe(missing);
    expect(http.toast).not.toHaveBeenCalled();
    expect(http.onUnauthorized).not.toHaveBeenCalled();
    // the same reply to a catalogue call still tells the user, when it tells at all
    http.respond(reply(404, { code: 404 }));
    const catalogue = await get().then(() => null, (r: unknown) => r);
    expect(isUnavailable(catalogue)).toBe(false);
    // Exactly one toast in total, from the catalogue call, shows that the own call before it added
    // none.
    expect(http.toast.mock.calls).toEqual([['404-访问地址有误～', 2000]]);
  });

  it('succeed as any call does, and a failure without a reply is one to try again', async () => {
    const http = fakeHttp();
    http.respond(reply(200, { code: 200, msg: '', data: { subscribed: true } }));
    await expect(own()).resolves.toMatchObject({ data: { subscribed: true } });
    http.respond(reply(0, null));
    expect(isNoReply(await own().catch((r: unknown) => r))).toBe(true);
  });
});

describe('request step', () => {
  it('sends Authorization and tenant_id as they are at the moment of each request', async () => {
    const http = fakeHttp();
    await get();
    http.session.token = 'tok-1';
    http.session.tenantId = 7;
    await request({ method: 'POST', path: '/p', body: { a: 1 } });
    // The first call runs before the session is filled, the second after, with no new
    // configuration between them. Content-Type appears only on the call that has a body.
    expect(http.sent.map((r) => r.headers)).toEqual([
      { Authorization: '', tenant_id: '-1' },
      { Authorization: 'tok-1', tenant_id: '7', 'Content-Type': 'application/json' },
    ]);
  });

  it('GET puts params in the query in their order, without nulls, and sends no body', async () => {
    const http = fakeHttp();
    await request({
      method: 'GET',
      path: '/order/list',
      params: { type: 0, keyWord: '', timeType: 8, startTime: null, endTime: undefined, q: 'a b&c=中', flag: false },
    });
    // Only null and undefined are dropped: 0, the empty string and false are real filter values
    // and must reach the back-end.
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      url: '/api/order/list?type=0&keyWord=&timeType=8&q=a%20b%26c%3D%E4%B8%AD&flag=false',
      body: undefined,
      timeoutMs: 60000,
    });
  });

  // An object value is turned into JSON first and then percent-encoded, so {"a":1} travels as one
  // parameter.
  it.each([
    ['only null values', { a: null, b: undefined }, ''],
    ['no params', undefined, ''],
    ['an object value', { filter: { a: 1 } }, 'filter=%7B%22a%22%3A1%7D'],
  ])('query of %s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  // Unlike in a query, a null field stays in the body, and a missing body is sent as an empty
  // object.
  it.each([
    ['POST', { phone: '13800000000', n: null }, '{"phone":"13800000000","n":null}'],
    ['DELETE', undefined, '{}'],
  ] as const)('%s sends its argument as a JSON body', async (method, body, expected) => {
    const http = fakeHttp();
    await request({ method, path: '/b', body });
    expect(http.sent[0]).toMatchObject({ method, url: '/api/b', body: expected });
  });
});

describe('default transport', () => {
  function configureWithFetch(fetchImpl: typeof fetch) {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    const toast = vi.fn();
    // No transport is given, so the default one applies. The trailing slash is deliberate input:
    // it must be stripped, or "/api/" plus "/x" would give "/api//x".
    configureHttp({ baseUrl: '/api/', getToken: () => 't', getTenantId: () => 3, toast, onUnauthorized: vi.fn() });
    return toast;
  }

  it('gives up after 60000 ms with status 0, no body and no toast', async () => {
    // The fake clock must be in place before the call, or the time-out would be set on the real
    // one.
    vi.useFakeTimers();
    const toast = configureWithFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch never settles by itself; only the abort signal ends it, so a rejection
          // proves that the time-out fired.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const outcome = vi.fn();
    const call = get().catch((reason: unknown) => outcome(reason));
    // Stops 1 ms short of the limit: at 59999 the call must still be pending, and the next
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toHaveBeenCalledWith({ status: 0, headers: {}, body: null });
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends method, url and headers to fetch and reads the reply', async () => {
    configureWithFetch(async () => new Response('{"code":200,"msg":"","data":[1]}', { status: 200 }));
    await expect(request({ method: 'GET', path: '/x', params: { a: 1 } })).resolves.toEqual({ code: 200, msg: '', data: [1] });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/api/x?a=1');
    expect(init).toMatchObject({ method: 'GET', headers: { Authorization: 't', tenant_id: '3' } });
  });

  it('a network error is no reply', async () => {
    const toast = configureWithFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The TypeError itself is dropped; callers see the same status 0 shape as after a time-out,
    // which `isNoReply` recognises.
    await expect(get()).rejects.toEqual({ status: 0, headers: {}, body: null });
    expect(toast).not.toHaveBeenCalled();
  });
});
