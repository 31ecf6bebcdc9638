import type { FastifyBaseLogger } from 'fastify';
import { sql, type Db } from '../db/index.js';
import type { Clock } from '../clock.js';

export interface PrintJob {
  storeId: number;
  orderNo: string;
  /** The order as the store's screens show it, for the receipt. */
  order: unknown;
}

/** The store's receipt printer. */
export interface Printer {
  print(job: PrintJob): Promise<void>;
}

/** Development printer: records the job and logs its order number (never the customer's details). */
export class LogPrinter implements Printer {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async print({ storeId, orderNo }: PrintJob): Promise<void> {
    sql(this.db, 'INSERT INTO print_jobs (store_id, order_no, created_at) VALUES (?, ?, ?)').run(storeId, orderNo, this.clock());
    this.log.info({ orderNo }, 'print job');
  }
}
