/*
 * Checks the upload call and the progress toast separately. The upload tests go through a fake
 * HTTP layer that records each request and answers it, while the hook tests hand-feed percentages
 * to a stub task under a fake clock. Both share one mocked `ui`, so its call counts have to be
 * cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ui } from '@/platform/ui';
import { fileUpload, uploadProgressHook, type UploadTask } from './file';
import { fakeHttp, reply } from '../http.fake';
import type { UploadRequest } from '@/platform/http';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), note: vi.fn(), hideToast: vi.fn() } }));

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('fileUpload', () => {
  it('uploads the file under the identity headers and answers data.url', async () => {
    const http = fakeHttp();
    http.session.token = 'tok';
    http.session.tenantId = 4;
    http.respond(reply(200, { code: 200, msg: '', data: { url: 'https://img/1.jpg' } }));
    const file = new Blob(['x'], { type: 'image/png' });
    const envelope = await fileUpload({ filePath: file, name: 'file' });
    expect(envelope.data.url).toBe('https://img/1.jpg');
    expect(http.uploads[0]).toMatchObject({
      url: '/api/file/upload',
      fieldName: 'file',
      file,
      timeoutMs: 60000,
      headers: { Authorization: 'tok', tenant_id: '4' },
    });
  });

  it('hands the caller a task that reports progress and aborts the upload', async () => {
    const http = fakeHttp();
    const seen: number[] = [];
    let task: UploadTask | undefined;
    await fileUpload({
      filePath: 'blob:picked',
      name: 'file',
      getTask: (t) => {
        task = t;
        t.onProgressUpdate(({ progress }) => seen.push(progress));
      },
    });
    // The recorded request carries the progress callback the upload passed down, so calling it
    // plays the transport's part and reaches the listener added through `getTask`.
    const sent = http.uploads[0] as UploadRequest;
    sent.onProgress(40);
    sent.onProgress(100);
    task!.abort();
    expect(seen).toEqual([40, 100]);
    expect(http.abort).toHaveBeenCalledOnce();
  });

  it('goes through the same reply step', async () => {
    const http = fakeHttp();
    // The HTTP status is 200 and only the envelope's code is 500, so the rejection comes from
    // reading the body.
    http.respond(reply(200, { code: 500, msg: '文件过大' }));
    await expect(fileUpload({ filePath: 'blob:x', name: 'file' })).rejects.toMatchObject({ code: 500 });
    expect(http.toast).toHaveBeenCalledWith('文件过大', 2000);
  });
});

describe('uploadProgressHook', () => {
  // Catches the callback the hook registers and returns a function that feeds it percentages, with
  // no real upload behind it.
  function hooked() {
    let report: (progress: number) => void = () => undefined;
    uploadProgressHook({
      onProgressUpdate: (cb) => {
        report = (progress) => cb({ progress });
      },
      abort: () => undefined,
    });
    return (progress: number) => report(progress);
  }

  it('shows "上传中" while the upload runs, renewing it without flicker, and hides it at 100', () => {
    vi.useFakeTimers();
    const report = hooked();
    report(5);
    // The clock has not moved since the first report, and 0 ms is under the 1000 ms renewal limit,
    // so 30 shows nothing. After the advance exactly 1000 ms have passed, which is enough for 60
    // to show the note again.
    report(30);
    expect(ui.note).toHaveBeenCalledTimes(1);
    expect(ui.note).toHaveBeenCalledWith('上传中', 2000);
    vi.advanceTimersByTime(1000);
    report(60);
    expect(ui.note).toHaveBeenCalledTimes(2);
    report(100);
    expect(ui.hideToast).toHaveBeenCalledOnce();
    // only "上传中": another upload's refusal shown meanwhile stays
    expect(ui.hideToast).toHaveBeenCalledWith('上传中');
  });
});
