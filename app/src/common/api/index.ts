/** The endpoint catalogue, one module per back-end module. */
import * as auth from './auth';
import * as user from './user';
import * as store from './store';
import * as goods from './goods';
import * as order from './order';
import * as alert from './alert';
import { fileUpload } from './file';

export const api = {
  auth,
  user,
  store,
  goods,
  order,
  alert,
  file: { fileUpload },
} as const;

export type Api = typeof api;
export { uploadProgressHook, type UploadTask, type UploadProgress, type FileUploadArgument } from './file';
export type * from './types';
export type { DeviceState, TestPaymentReply } from './alert';
