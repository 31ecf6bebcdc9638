/** The video record a player screen is handed in its query. */
import type { VideoRecord } from '@/common/api';
import { queryObject, type Query } from '@/platform/navigator';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The record of `obj`, its fields as text; null when `obj` is missing or is no JSON object. */
export function readVideo(query: Query): VideoRecord | null {
  const obj = queryObject<Record<string, unknown>>(query, 'obj');
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return null;
  return {
    title: text(obj.title),
    brief: text(obj.brief),
    imgUrl: text(obj.imgUrl),
    videoUrl: text(obj.videoUrl),
    createTime: text(obj.createTime),
  };
}
