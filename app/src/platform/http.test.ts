/*
 * Drives the web transport against stubbed `fetch` and `XMLHttpRequest`, so nothing touches the
 * network. An upload first reads the picked file through `fetch`, then posts it by XHR. The tests
 * start it, wait until the fake XHR has been sent, and fire its events by hand to settle the
 * reply. The fake publishes itself in a static field, which is cleared together with the stubs
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTransport, type UploadRequest } from './http';

/** A scripted XMLHttpRequest: the test drives its events. */
class FakeXhr {
  /**
   * Set in `send` rather than on construction, so a non-null value means the form has gone out and
   * the event handlers are already attached.
   */
  static last: FakeXhr | null = null;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void; onload?: () => void } = {};
  headers: Record<string, string> = {};
  timeout = 0;
  status = 0;
  responseText = '';
  sent: FormData | null = null;
  aborted = false;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  open(method: string, url: string) {
    Object.assign(this, { method, url });
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\nX-Id: 9\r\n';
  }
  send(form: FormData) {
    this.sent = form;
    FakeXhr.last = this;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeXhr.last = null;
});

const readable = async () => new Response(new Blob(['img'], { type: 'image/jpeg' }));

function start(readFile: () => Promise<Response> = readable, overrides: Partial<UploadRequest> = {}) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal('fetch', vi.fn(readFile));
  const progress: number[] = [];
  const handle = webTransport.upload({
    url: '/api/file/upload',
    headers: { Authorization: '', tenant_id: '-1' },
    fieldName: 'file',
    file: 'blob:http://local/1',
    timeoutMs: 60000,
    onProgress: (p) => progress.push(p),
    ...overrides,
  });
  return { handle, progress };
}

/**
 * The XHR exists only once the file read has resolved, which is after `upload` returns, so the
 * rejection makes `waitFor` try again until then.
 */
const sentXhr = () => vi.waitFor(() => FakeXhr.last ?? Promise.reject(new Error('not sent')));

describe('web upload', () => {
  it('reads the picked file, posts it as the form field with the headers, and reports whole per cent', async () => {
    const { handle, progress } = start();
    const xhr = await sentXhr();
    expect(fetch).toHaveBeenCalledWith('blob:http://local/1', expect.anything());
    expect(xhr).toMatchObject({ method: 'POST', url: '/api/file/upload', timeout: 60000, headers: { Authorization: '', tenant_id: '-1' } });
    expect(xhr.sent!.get('file')).toBeInstanceOf(Blob);
    // 1 of 3 bytes is 33.3, reported as 33. The next event has no computable length and is
    // skipped, and the upload's `onload` adds the 100, which gives [33, 100].
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    xhr.upload.onload!();
    Object.assign(xhr, { status: 200, responseText: '{"code":200}' });
    xhr.onload!();
    // Names come back lower-cased because the transport parses the raw header block itself.
    await expect(handle.reply).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'x-id': '9' },
      body: '{"code":200}',
    });
    expect(progress).toEqual([33, 100]);
  });

  it.each([
    ['a time-out', (xhr: FakeXhr) => xhr.ontimeout!()],
    ['a network error', (xhr: FakeXhr) => xhr.onerror!()],
  ])('%s is no reply', async (_name, fail) => {
    const { handle } = start();
    fail(await sentXhr());
    await expect(handle.reply).resolves.toEqual({ status: 0, headers: {}, body: null });
  });

  it('posts a picked File as it is, without reading it again', async () => {
    const picked = new File(['img'], 'shop.png', { type: 'image/png' });
    start(readable, { file: picked });
    const xhr = await sentXhr();
    expect(fetch).not.toHaveBeenCalled();
    expect((xhr.sent!.get('file') as File).name).toBe('shop.png');
  });

  it('abort before the file is read sends nothing', async () => {
    const { handle } = start();
    // The stubbed `fetch` ignores the abort signal and still delivers the file, so this exercises
    // the check made after the read: the signal is already aborted and no XHR is built.
    handle.abort();
    await expect(handle.reply).resolves.toEqual({ status: 0, headers: {}, body: null });
    expect(FakeXhr.last).toBeNull();
  });

  it('a file that cannot be read is no reply', async () => {
    const { handle } = start(() => Promise.reject(new TypeError('gone')));
    await expect(handle.reply).resolves.toEqual({ status: 0, headers: {}, body: null });
  });
});

describe('web request', () => {
  it('keeps no reply in the browser cache: a URL may carry a password', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":200}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await webTransport.send({
      method: 'GET',
      url: '/api/users/app/user/changeStoreUserPwd?word=secret-123',
      headers: {},
      timeoutMs: 60000,
    });
    expect(reply.status).toBe(200);
    expect(fetchMock).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ cache: 'no-store' }));
  });
});
