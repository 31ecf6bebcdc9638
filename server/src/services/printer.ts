import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../db/engine.js';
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

/** Records a print job; from the order area's repository. */
export type RecordPrintJob = (q: Queryable, job: { storeId: number; orderNo: string; at: number }) => Promise<void>;

/** Development printer: records the job and logs its order number (never the customer's details). */
export class LogPrinter implements Printer {
  constructor(
    private readonly db: Database,
    private readonly record: RecordPrintJob,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async print({ storeId, orderNo }: PrintJob): Promise<void> {
    await this.record(this.db, { storeId, orderNo, at: this.clock() });
    this.log.info({ orderNo }, 'print job');
  }
}
