/**
 * HTTP transport: plain requests and a one-file multipart upload with progress.
 * It knows nothing of the back-end's envelope; a native shell may swap it for its own.
 * Contract: never rejects; a network failure, an abort or a time-out gives status 0 and no body.
 */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  /** 0 when no reply arrived at all. */
  status: number;
  headers: Record<string, string>;
  /** The raw body text; null when no reply arrived. */
  body: string | null;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Form field that carries the file. */
  fieldName: string;
  /** On the web: an object, data or http URL of the picked file, or the file itself. */
  file: string | Blob;
  timeoutMs: number;
  /** Whole per cent, 0..100. */
  onProgress(percent: number): void;
}

export interface UploadHandle {
  reply: Promise<HttpReply>;
  abort(): void;
}

export interface Transport {
  send(request: HttpRequest): Promise<HttpReply>;
  upload(request: UploadRequest): UploadHandle;
}

function noReply(): HttpReply {
  return { status: 0, headers: {}, body: null };
}

function fetchHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function xhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

async function toBlob(file: string | Blob, signal: AbortSignal): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file, { signal });
  if (!res.ok) throw new Error(`file read failed: ${res.status}`);
  return res.blob();
}

function fileNameOf(file: string | Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  if (typeof file === 'string' && /^https?:/i.test(file)) {
    const last = file.split(/[?#]/)[0].split('/').pop();
    if (last) return last;
  }
  const type = typeof file === 'string' ? '' : file.type;
  const ext = type.startsWith('image/') ? type.slice(6).replace('jpeg', 'jpg') : 'jpg';
  return `upload.${ext}`;
}

export const webTransport: Transport = {
  async send(request) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // API URLs can carry secrets (a new password travels in a query), so none goes to the disk cache.
        cache: 'no-store',
      });
      // The body read shares the time-out: a stalled body is as good as no reply.
      const body = await res.text();
      return { status: res.status, headers: fetchHeaders(res.headers), body };
    } catch {
      return noReply();
    } finally {
      clearTimeout(timer);
    }
  },

  upload(request) {
    const controller = new AbortController();
    let xhr: XMLHttpRequest | null = null;
    const reply = new Promise<HttpReply>((resolve) => {
      toBlob(request.file, controller.signal).then(
        (blob) => {
          if (controller.signal.aborted) return resolve(noReply());
          const form = new FormData();
          form.append(request.fieldName, blob, fileNameOf(request.file));
          const req = new XMLHttpRequest();
          xhr = req;
          let reported = -1;
          const report = (percent: number) => {
            if (percent === reported) return;
            reported = percent;
            request.onProgress(percent);
          };
          req.open('POST', request.url);
          req.timeout = request.timeoutMs;
          for (const [name, value] of Object.entries(request.headers)) req.setRequestHeader(name, value);
          req.upload.onprogress = (event) => {
            if (event.lengthComputable && event.total > 0) report(Math.min(100, Math.round((event.loaded * 100) / event.total)));
          };
          // Some browsers never send a final 100 progress event; the sent body is complete here.
          req.upload.onload = () => report(100);
          req.onload = () => resolve({ status: req.status, headers: xhrHeaders(req.getAllResponseHeaders()), body: req.responseText });
          req.onerror = () => resolve(noReply());
          req.ontimeout = () => resolve(noReply());
          req.onabort = () => resolve(noReply());
          req.send(form);
        },
        () => resolve(noReply()),
      );
    });
    return {
      reply,
      abort() {
        controller.abort();
        xhr?.abort();
      },
    };
  },
};
