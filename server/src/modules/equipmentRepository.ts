/*
 * Runs the SQL for a store's devices, repair requests, upload names and training videos, each
 * function taking the database handle and its values from the caller and keeping no state. Results
 * are cast to the row interfaces, not checked, so each column alias must match its field.
 * findSameRepair and insertRepair take the same RepairInput, and the search has to come before the
 * insert, since afterwards it could match the row just written.
 */
import { sql, type Db } from '../db/index.js';
import { PAGE, type Paging } from '../http/paging.js';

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

export function devicesOfStore(db: Db, storeId: number): DeviceRow[] {
  // Devices that share a sort value fall back to device_id, so the list keeps one order between
  // calls.
  return sql(
    db,
    `SELECT device_id AS deviceId, name, type, sn, port, connected, online FROM devices
      WHERE store_id = ? ORDER BY sort, device_id`,
  ).all(storeId) as DeviceRow[];
}

export interface CameraRow {
  deviceId: number;
  name: string;
  type: number;
  connected: number;
  online: number;
  storeName: string;
  timeZone: string;
}

export function findCamera(db: Db, deviceId: number): CameraRow | undefined {
  // The inner join means an unknown id and a device without a store row both give undefined.
  return sql(
    db,
    `SELECT d.device_id AS deviceId, d.name, d.type, d.connected, d.online, s.name AS storeName, s.timezone AS timeZone
      FROM devices d JOIN stores s ON s.store_id = d.store_id WHERE d.device_id = ?`,
  ).get(deviceId) as CameraRow | undefined;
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
   * One text, compared whole by findSameRepair: the same pictures listed in another order make a
   * different request.
   */
  images: string;
  createdAt: number;
}

export function insertRepair(db: Db, r: RepairInput): number {
  // The field names of RepairInput are the statement's named parameters, so renaming a field means
  // renaming its placeholder too.
  return Number(
    sql(
      db,
      `INSERT INTO repairs (store_id, user_id, device_type, device_name, problem, store_name, person, phone, images, created_at)
        VALUES (@storeId, @userId, @deviceType, @deviceName, @problem, @storeName, @person, @phone, @images, @createdAt)`,
    ).run(r).lastInsertRowid,
  );
}

/** The same request from the same person, filed since `since`: a repeated tap, not a new fault. */
export function findSameRepair(db: Db, r: RepairInput, since: number): number | undefined {
  // The device and store names are not compared, and a request filed exactly at `since` still
  // counts. Of several matches the newest id is returned.
  return sql(
    db,
    `SELECT repair_id FROM repairs WHERE store_id = @storeId AND user_id = @userId AND device_type = @deviceType
      AND problem = @problem AND person = @person AND phone = @phone AND images = @images AND created_at >= @since
      ORDER BY repair_id DESC LIMIT 1`,
  )
    .pluck()
    .get({ ...r, since }) as number | undefined;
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
export function repairPage(db: Db, storeId: number, page: Paging): { rows: RepairRow[]; total: number } {
  // Requests of the same moment are ordered by repair_id, so that none moves between pages.
  const rows = sql(
    db,
    `SELECT device_name AS deviceName, created_at AS createdAt, problem, images, person, phone FROM repairs
      WHERE store_id = @storeId ORDER BY created_at DESC, repair_id DESC ${PAGE}`,
  ).all({ storeId, ...page }) as RepairRow[];
  // Counts all of the store's requests, so a page past the end has no rows but still the full
  // total.
  const total = sql(db, 'SELECT COUNT(*) FROM repairs WHERE store_id = ?').pluck().get(storeId) as number;
  return { rows, total };
}

/** How many of the stored pictures' names are known uploads. */
export function knownUploads(db: Db, names: readonly string[]): number {
  const known = sql(db, 'SELECT 1 FROM uploads WHERE name = ?').pluck();
  // Repeated names count each time, so the result equals names.length exactly when every name is
  // known: two equal known names give 2.
  return names.filter((name) => known.get(name) !== undefined).length;
}

export interface TrainingVideoRow {
  title: string;
  brand: string;
}

export function trainingVideoAt(db: Db, url: string): TrainingVideoRow | undefined {
  return sql(
    db,
    `SELECT v.title, t.name AS brand FROM training_videos v JOIN tenants t ON t.tenant_id = v.tenant_id
      WHERE v.video_url = ? LIMIT 1`,
  ).get(url) as TrainingVideoRow | undefined;
}

export function allTrainingVideos(db: Db): TrainingVideoRow[] {
  // The LIKE pattern spells out the value of TRAINING_PATH, so the two must change together.
  return sql(
    db,
    `SELECT v.title, t.name AS brand FROM training_videos v JOIN tenants t ON t.tenant_id = v.tenant_id
      WHERE v.video_url LIKE '/media/training/%' ORDER BY v.video_id`,
  ).all() as TrainingVideoRow[];
}
