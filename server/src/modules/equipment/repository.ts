/*
 * Reads a store's devices, files and pages its repair requests, and looks up training videos,
 * through whichever `Queryable` the caller passes, so the same functions work inside and outside a
 * transaction. Filing a repair needs one transaction and a fixed order: `repairsInTurn`, then
 * `findSameRepair`, then `insertRepair` only when no earlier request was found. Column aliases in
 * the SQL must match the fields of the row types, since the rows are returned without any mapping.
 */
import { oneAtATime, type Queryable } from '../../db/engine.js';
import { PAGE, type Paging } from '../../http/paging.js';

// The store's devices and its repair requests.

export const DEVICE_TYPE = { serial: 1, camera: 2 } as const;

/** The problem types of the repair form; the label stored is the server's own. */
export const REPAIR_TYPES: Record<number, string> = { 1: '打印机', 2: '监控', 3: '门头灯箱', 4: '其它问题' };

/** Where the training videos are served. */
export const TRAINING_PATH = '/media/training/';

export interface DeviceRow {
  deviceId: number;
  name: string;
  type: number;
  sn: string;
  port: number | null;
  connected: number;
  online: number;
}

/**
 * Devices that share a `sort` value are ordered by id, so the list keeps the same order from one
 * read to the next.
 */
export function devicesOfStore(q: Queryable, storeId: number): Promise<DeviceRow[]> {
  return q.all<DeviceRow>(
    `SELECT device_id AS deviceId, name, type, sn, port, connected, online FROM devices
      WHERE store_id = ? ORDER BY sort, device_id`,
    [storeId],
  );
}

export interface CameraRow {
  deviceId: number;
  storeId: number;
  name: string;
  type: number;
  connected: number;
  online: number;
  storeName: string;
  timeZone: string;
}

/**
 * Finds a device by id alone, whatever its type or store: the caller must compare `type`,
 * `storeId` and `connected` before using it. The inner join gives undefined when the device has no
 * store row.
 */
export function findCamera(q: Queryable, deviceId: number): Promise<CameraRow | undefined> {
  return q.get<CameraRow>(
    `SELECT d.device_id AS deviceId, d.store_id AS storeId, d.name, d.type, d.connected, d.online, s.name AS storeName, s.timezone AS timeZone
      FROM devices d JOIN stores s ON s.store_id = d.store_id WHERE d.device_id = ?`,
    [deviceId],
  );
}

export interface RepairInput {
  storeId: number;
  userId: number;
  deviceType: number;
  deviceName: string;
  problem: string;
  storeName: string;
  person: string;
  phone: string;
  /**
   * Picture addresses joined by commas, an empty string when there are none.
   */
  images: string;
  createdAt: number;
}

/**
 * The named parameters are filled from the fields of `r`, so a field renamed in `RepairInput` must
 * be renamed in the SQL too.
 */
export async function insertRepair(q: Queryable, r: RepairInput): Promise<number> {
  return (await q.value<number>(
    `INSERT INTO repairs (store_id, user_id, device_type, device_name, problem, store_name, person, phone, images, created_at)
      VALUES (@storeId, @userId, @deviceType, @deviceName, @problem, @storeName, @person, @phone, @images, @createdAt)
      RETURNING repair_id`,
    r,
  )) as number;
}

/** From here to the end of the transaction, one person's requests for one store are filed one after another. */
export function repairsInTurn(tx: Queryable, storeId: number, userId: number): Promise<void> {
  // The text is the key of the turn: store 7 and user 42 wait only on "repairs of store 7 by user
  // 42". Without the turn, two simultaneous taps could both find nothing and both insert.
  return oneAtATime(tx, `repairs of store ${storeId} by user ${userId}`);
}

/** The same request from the same person, filed since `since`: a repeated tap, not a new fault. */
export function findSameRepair(q: Queryable, r: RepairInput, since: number): Promise<number | undefined> {
  // `since` is inclusive: at 100000 with a window of 60000, a row created at 40000 matches and one
  // at 39999 does not. The device and store names are not compared, so a store renamed between two
  // taps still yields a match.
  return q.value<number>(
    `SELECT repair_id FROM repairs WHERE store_id = @storeId AND user_id = @userId AND device_type = @deviceType
      AND problem = @problem AND person = @person AND phone = @phone AND images = @images AND created_at >= @since
      ORDER BY repair_id DESC LIMIT 1`,
    { ...r, since },
  );
}

export interface RepairRow {
  deviceName: string;
  createdAt: number;
  problem: string;
  images: string;
  person: string;
  phone: string;
}

/** One page of the store's requests, newest first. */
export async function repairPage(q: Queryable, storeId: number, page: Paging): Promise<{ rows: RepairRow[]; total: number }> {
  // The id settles requests created in the same millisecond; without it, such rows could swap
  // places between pages.
  const rows = await q.all<RepairRow>(
    `SELECT device_name AS deviceName, created_at AS createdAt, problem, images, person, phone FROM repairs
      WHERE store_id = @storeId ORDER BY created_at DESC, repair_id DESC ${PAGE}`,
    { storeId, ...page },
  );
  // Counts every request of the store, not just this page. It is a second statement, so outside a
  // transaction a request filed in between can be counted without being in `rows`.
  const total = (await q.value<number>('SELECT COUNT(*) FROM repairs WHERE store_id = ?', [storeId])) as number;
  return { rows, total };
}

export interface TrainingVideoRow {
  title: string;
  brand: string;
}

export function trainingVideoAt(q: Queryable, url: string): Promise<TrainingVideoRow | undefined> {
  return q.get<TrainingVideoRow>(
    `SELECT v.title, t.name AS brand FROM training_videos v JOIN tenants t ON t.tenant_id = v.tenant_id
      WHERE v.video_url = ? LIMIT 1`,
    [url],
  );
}

/**
 * The prefix in the LIKE pattern repeats `TRAINING_PATH` by hand, so the two must change together.
 */
export function allTrainingVideos(q: Queryable): Promise<TrainingVideoRow[]> {
  return q.all<TrainingVideoRow>(
    `SELECT v.title, t.name AS brand FROM training_videos v JOIN tenants t ON t.tenant_id = v.tenant_id
      WHERE v.video_url LIKE '/media/training/%' ORDER BY v.video_id`,
  );
}
