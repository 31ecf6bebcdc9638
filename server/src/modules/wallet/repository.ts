import { oneAtATime, type Queryable } from '../../db/engine.js';
import { CODE, Refusal } from '../../http/envelope.js';
import { PAGE, type Paging } from '../../http/paging.js';

// The wallet of a user under a brand, kept as a ledger: every change to the balance is a row
// of its log, written in the same transaction, so the balance always equals the sum of its log.
// Also the bank card a withdrawal is paid to, and the withdrawals themselves.

export interface Owner {
  userId: number;
  tenantId: number;
}

/** Kinds of change, as the wallet labels them. */
export const FK_TYPE = { adjustment: 0, dividend: 1, withdrawal: 2, cancelled: 3 } as const;
export type FkType = (typeof FK_TYPE)[keyof typeof FK_TYPE];

export const WITHDRAWAL = { pending: 0, paid: 1, cancelled: 2 } as const;

export const SHORT_OF_BALANCE = '提现金额不能大于可提现金额';

export interface WalletFigures {
  balanceCents: number;
  /** Dividends and back-office adjustments: what came in, whatever went out since. */
  earnedCents: number;
}

export async function walletFigures(q: Queryable, owner: Owner): Promise<WalletFigures> {
  const balance = await q.value<number>('SELECT balance_cents FROM wallets WHERE user_id = ? AND tenant_id = ?', [owner.userId, owner.tenantId]);
  const earned = (await q.value<number>(
    `SELECT COALESCE(SUM(change_cents), 0) FROM balance_log
      WHERE user_id = ? AND tenant_id = ? AND fk_type IN (${FK_TYPE.adjustment}, ${FK_TYPE.dividend})`,
    [owner.userId, owner.tenantId],
  )) as number;
  return { balanceCents: balance ?? 0, earnedCents: earned };
}

export interface Change {
  fkType: FkType;
  /** Signed: a debit is negative. */
  changeCents: number;
  withdrawalId?: number | null;
  at: number;
}

/**
 * The rest of the transaction runs after any other that holds the wallet, on the database server:
 * a repeated request (its Idempotency-Key) then finds the first one's withdrawal.
 */
export function holdWallet(tx: Queryable, owner: Owner): Promise<void> {
  return oneAtATime(tx, `wallet of user ${owner.userId} in brand ${owner.tenantId}`);
}

/**
 * Moves the balance and logs the move, in one transaction. A change that would take
 * the balance below zero changes nothing and is refused. Answers the balance after it.
 */
export async function applyChange(q: Queryable, owner: Owner, change: Change): Promise<number> {
  if (!Number.isSafeInteger(change.changeCents) || change.changeCents === 0) throw new RangeError('a change needs a whole, non-zero amount');
  return q.transaction(async (tx) => {
    await tx.run('INSERT INTO wallets (user_id, tenant_id) VALUES (?, ?) ON CONFLICT (user_id, tenant_id) DO NOTHING', [owner.userId, owner.tenantId]);
    // the guard and the move in one statement: the balance is never below zero, however many run at once
    const after = await tx.value<number>(
      `UPDATE wallets SET balance_cents = balance_cents + @change
        WHERE user_id = @userId AND tenant_id = @tenantId AND balance_cents + @change >= 0
        RETURNING balance_cents`,
      { userId: owner.userId, tenantId: owner.tenantId, change: change.changeCents },
    );
    if (after === undefined) throw new Refusal(SHORT_OF_BALANCE);
    await tx.run(
      `INSERT INTO balance_log (user_id, tenant_id, fk_type, change_cents, balance_after_cents, withdrawal_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [owner.userId, owner.tenantId, change.fkType, change.changeCents, after, change.withdrawalId ?? null, change.at],
    );
    return after;
  });
}

export interface LogRow {
  fkType: number;
  changeCents: number;
  balanceAfterCents: number;
  createdAt: number;
}

/** One page of the log, newest first. */
export function logPage(q: Queryable, owner: Owner, page: Paging): Promise<LogRow[]> {
  return q.all<LogRow>(
    `SELECT fk_type AS fkType, change_cents AS changeCents, balance_after_cents AS balanceAfterCents, created_at AS createdAt
      FROM balance_log WHERE user_id = @userId AND tenant_id = @tenantId
      ORDER BY created_at DESC, log_id DESC ${PAGE}`,
    { userId: owner.userId, tenantId: owner.tenantId, limit: page.limit, offset: page.offset },
  );
}

// --- the bank card ---------------------------------------------------------

export interface Card {
  realName: string;
  bankCode: string;
  bankName: string;
  bankAddress: string;
}

export interface CardRow extends Card {
  bankId: number;
}

function cardFields({ realName, bankCode, bankName, bankAddress }: Card): Card {
  return { realName, bankCode, bankName, bankAddress };
}

export function cardOf(q: Queryable, owner: Owner): Promise<CardRow | undefined> {
  return q.get<CardRow>(
    `SELECT bank_id AS bankId, real_name AS realName, bank_code AS bankCode, bank_name AS bankName, bank_address AS bankAddress
      FROM bank_cards WHERE user_id = ? AND tenant_id = ?`,
    [owner.userId, owner.tenantId],
  );
}

/** Binds the first card, or replaces the bound one in place (its id stays). Answers the card's id. */
export async function saveCard(q: Queryable, owner: Owner, card: Card, at: number): Promise<number> {
  return (await q.value<number>(
    `INSERT INTO bank_cards (user_id, tenant_id, real_name, bank_code, bank_name, bank_address, updated_at)
      VALUES (@userId, @tenantId, @realName, @bankCode, @bankName, @bankAddress, @at)
      ON CONFLICT (user_id, tenant_id) DO UPDATE SET real_name = excluded.real_name, bank_code = excluded.bank_code,
        bank_name = excluded.bank_name, bank_address = excluded.bank_address, updated_at = excluded.updated_at
      RETURNING bank_id`,
    { userId: owner.userId, tenantId: owner.tenantId, ...cardFields(card), at },
  )) as number;
}

// --- withdrawals -------------------------------------------------------------

export interface WithdrawalRow extends Owner, Card {
  withdrawalId: number;
  amountCents: number;
  status: number;
  requestKey: string | null;
  createdAt: number;
  settledAt: number | null;
}

const WITHDRAWAL_SELECT = `SELECT withdrawal_id AS withdrawalId, user_id AS userId, tenant_id AS tenantId,
  amount_cents AS amountCents, status, real_name AS realName, bank_code AS bankCode, bank_name AS bankName,
  bank_address AS bankAddress, request_key AS requestKey, created_at AS createdAt, settled_at AS settledAt
  FROM withdrawals`;

export function findWithdrawal(q: Queryable, withdrawalId: number): Promise<WithdrawalRow | undefined> {
  return q.get<WithdrawalRow>(`${WITHDRAWAL_SELECT} WHERE withdrawal_id = ?`, [withdrawalId]);
}

/** Withdrawals in a state, with the phone of the user each is for, oldest first. */
export function withdrawalsByStatus(q: Queryable, status: number, limit = 100): Promise<(WithdrawalRow & { phone: string })[]> {
  return q.all(
    `SELECT w.*, u.phone FROM (${WITHDRAWAL_SELECT} WHERE status = ? ORDER BY withdrawal_id LIMIT ?) w
      JOIN users u ON u.user_id = w.userId ORDER BY w.withdrawalId`,
    [status, limit],
  );
}

export interface WithdrawalRequest {
  amountCents: number;
  card: Card;
  requestKey: string | null;
  at: number;
}

/** Debits the balance and records a pending withdrawal to the card, in one transaction. */
export async function requestWithdrawal(q: Queryable, owner: Owner, request: WithdrawalRequest): Promise<number> {
  return q.transaction(async (tx) => {
    const { balanceCents } = await walletFigures(tx, owner);
    if (request.amountCents > balanceCents) throw new Refusal(SHORT_OF_BALANCE);
    const withdrawalId = (await tx.value<number>(
      `INSERT INTO withdrawals (user_id, tenant_id, amount_cents, status, real_name, bank_code, bank_name, bank_address,
          request_key, created_at)
        VALUES (@userId, @tenantId, @amountCents, ${WITHDRAWAL.pending}, @realName, @bankCode, @bankName, @bankAddress,
          @requestKey, @at)
        RETURNING withdrawal_id`,
      {
        userId: owner.userId,
        tenantId: owner.tenantId,
        ...cardFields(request.card),
        amountCents: request.amountCents,
        requestKey: request.requestKey,
        at: request.at,
      },
    )) as number;
    await applyChange(tx, owner, { fkType: FK_TYPE.withdrawal, changeCents: -request.amountCents, withdrawalId, at: request.at });
    return withdrawalId;
  });
}

/**
 * The brand's answer to a pending withdrawal: paid, or cancelled with the amount back in the
 * wallet (logged as a cancellation). Only a pending one can be settled, and only once.
 */
export async function settleWithdrawal(q: Queryable, withdrawalId: number, outcome: 'paid' | 'cancelled', at: number): Promise<WithdrawalRow> {
  return q.transaction(async (tx) => {
    const status = outcome === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.cancelled;
    const { changes } = await tx.run(
      `UPDATE withdrawals SET status = ?, settled_at = ? WHERE withdrawal_id = ? AND status = ${WITHDRAWAL.pending}`,
      [status, at, withdrawalId],
    );
    const row = await findWithdrawal(tx, withdrawalId);
    if (!row) throw new Refusal('提现申请不存在', CODE.notFound);
    if (changes === 0) throw new Refusal('该提现申请已处理', 409);
    if (outcome === 'cancelled') {
      await applyChange(tx, row, { fkType: FK_TYPE.cancelled, changeCents: row.amountCents, withdrawalId, at });
    }
    return row;
  });
}
