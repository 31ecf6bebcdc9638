/*
 * Serves the back office's withdrawal list and the two actions that settle a withdrawal, answering
 * bare JSON instead of the envelope. Each route runs the admin guard at onRequest, before its
 * handler. The state change and any refund belong to settleWithdrawal, which does both in one
 * transaction; its refusals are turned into HTTP statuses here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { adminOnly } from '../../http/admin.js';
import { Refusal } from '../../http/envelope.js';
import { yuan } from '../../money.js';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../time.js';
import { WITHDRAWAL, settleWithdrawal, withdrawalsByStatus, type WithdrawalRow } from './repository.js';

// The brand's side of withdrawals, for its back office on this machine: list them, pay a
// pending one, or cancel it (the amount goes back to the wallet). Behind the admin secret.

function shown(row: WithdrawalRow, phone?: string) {
  // The settle routes pass no phone, since their row is not joined with users; JSON then leaves
  // the undefined field out.
  return {
    withdrawalId: row.withdrawalId,
    tenantId: row.tenantId,
    userId: row.userId,
    phone,
    amount: yuan(row.amountCents),
    status: row.status,
    // the brand pays to this card: it needs the whole number
    card: { realName: row.realName, bankName: row.bankName, bankCode: row.bankCode, bankAddress: row.bankAddress },
    createTime: formatDateTime(row.createdAt, DEFAULT_TIME_ZONE),
    settleTime: row.settledAt === null ? null : formatDateTime(row.settledAt, DEFAULT_TIME_ZONE),
  };
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ status, message });
}

const STATUSES = new Set<number>(Object.values(WITHDRAWAL));

export async function walletAdminRoutes(app: FastifyInstance, { adminSecret }: { adminSecret: string }): Promise<void> {
  const { db, clock } = app.deps;
  const guard = { onRequest: adminOnly(adminSecret) };

  app.get('/wallet/admin/withdrawals', guard, async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).status;
    // With no status the pending ones are listed. A word such as "paid" becomes NaN, which
    // STATUSES does not hold, so it gets a 400.
    const status = raw === undefined ? WITHDRAWAL.pending : Number(raw);
    if (!STATUSES.has(status)) return fail(reply, 400, 'status must be 0 (pending), 1 (paid) or 2 (cancelled)');
    return { withdrawals: (await withdrawalsByStatus(db, status)).map((row) => shown(row, row.phone)) };
  });

  for (const outcome of ['paid', 'cancelled'] as const) {
    const action = outcome === 'paid' ? 'pay' : 'cancel';
    app.post(`/wallet/admin/withdrawals/:id/${action}`, guard, async (request, reply) => {
      const id = (request.params as { id: string }).id;
      // Fifteen digits stay below 2^53 (about 9.007 × 10^15), so Number(id) is exact.
      if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, 'id must be a withdrawal id');
      try {
        return { withdrawal: shown(await settleWithdrawal(db, Number(id), outcome, clock())) };
      } catch (error) {
        // A refusal's code serves as the HTTP status: settling the same withdrawal twice gives
        // 409. Other errors are rethrown to Fastify.
        if (error instanceof Refusal) return fail(reply, error.code, error.message);
        throw error;
      }
    });
  }
}
