import { upload, type ResponseEnvelope } from '../http';
import { ui } from '@/platform/ui';
import type { UploadReply } from './types';

export const UPLOAD_PATH = '/file/upload';
export const UPLOADING_TEXT = '上传中';

export interface UploadProgress {
  /** Whole per cent, 0..100. */
  progress: number;
}

export interface UploadTask {
  onProgressUpdate(callback: (update: UploadProgress) => void): void;
  abort(): void;
}

export interface FileUploadArgument {
  /** On the web: an object, data or http URL of the picked picture, or the file itself. */
  filePath: string | Blob;
  /** Form field of the file; always "file". */
  name: string;
  getTask?: (task: UploadTask) => void;
}

/** Uploads one file; answers the stored file's `data.url`. */
export function fileUpload(arg: FileUploadArgument): Promise<ResponseEnvelope<UploadReply>> {
  const listeners: Array<(update: UploadProgress) => void> = [];
  const call = upload<UploadReply>({
    path: UPLOAD_PATH,
    file: arg.filePath,
    fieldName: arg.name || 'file',
    onProgress: (progress) => {
      for (const listener of listeners) listener({ progress });
    },
  });
  arg.getTask?.({
    onProgressUpdate: (callback) => {
      listeners.push(callback);
    },
    abort: () => call.abort(),
  });
  return call.reply;
}

const RESHOW_MS = 1000;
const SHOW_MS = 2000;

/**
 * The progress hook every caller installs: "上传中" while the upload runs, hidden at 100.
 * The toast is renewed at most once a second, so fast progress reports do not make it flicker,
 * and it lapses by itself if the upload dies without reaching 100. It is a note: it neither covers
 * nor hides another message, such as the refusal of another picture uploading beside it.
 */
export function uploadProgressHook(task: UploadTask): void {
  let shownAt = -Infinity;
  task.onProgressUpdate(({ progress }) => {
    if (progress >= 100) {
      ui.hideToast(UPLOADING_TEXT);
      shownAt = -Infinity;
      return;
    }
    const now = Date.now();
    if (now - shownAt < RESHOW_MS) return;
    shownAt = now;
    ui.note(UPLOADING_TEXT, SHOW_MS);
  });
}
