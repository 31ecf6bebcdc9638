/*
 * Exercises wallets through the app and admin routes and checks the result in the database.
 * Amounts are kept in cents and answered as texts with two decimals, and the recurring check is
 * that a wallet's balance equals the sum of its log, row by row. The withdrawal tests start from a
 * wallet of 100.00, debit it through the app route, and let the admin routes pay or cancel what is
 * pending. They replace the shared app before each test, so helpers look it up when called. The
 * last block runs the migrations on a database file of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { listMigrations, migrate } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { DEMO_WALLET } from '../src/demo/wallet.js';
import { ADMIN_HEADER } from '../src/http/admin.js';
import { call, DEMO, signIn, testApp, type TestApp } from './helpers.js';

const { chen, wang, li } = DEMO.users;
const SECRET = 'wallet-admin-secret-for-tests';
const WITHDRAW = '/api/users/app/draw/addWithdraw';
const LOG = '/api/users/app/draw/getUserBalanceLogList';

/**
 * One log row as the app sees it. changeNum is the signed change and changeTo the balance after
 * it, for example '-30.00' and '70.00'. In these tests fkType 1 is a credit, 2 a withdrawal, 3 a
 * cancelled withdrawal coming back, and 0 the balance carried over by the migration.
 */
interface LogEntry {
  fkType: number;
  changeNum: string;
  changeTo: string;
  createTime: string;
}

/**
 * Reassigned by the withdrawal block before each of its tests. The final afterAll closes whichever
 * app is current by then.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: SECRET } });
});
afterAll(() => t.app.close());

/**
 * A function and not a constant, because a stored handle would still point at a closed app once
 * `t` is replaced.
 */
const db = () => t.app.deps.db;

/** Every wallet's balance against the sum of its log, and each row's balance against the running sum. */
async function ledgerProblems(): Promise<string[]> {
  const problems: string[] = [];
  const wallets = (await db().all('SELECT user_id, tenant_id, balance_cents FROM wallets')) as {
    user_id: number;
    tenant_id: number;
    balance_cents: number;
  }[];
  for (const w of wallets) {
    // The order matters, since every row is compared with the sum up to it. Changes of 10000 and
    // -3000 must carry balances of 10000 and 7000. Ordering by log_id keeps rows apart that were
    // written at the same clock time.
    const rows = (await db().all('SELECT change_cents, balance_after_cents FROM balance_log WHERE user_id = ? AND tenant_id = ? ORDER BY log_id', [w.user_id, w.tenant_id])) as { change_cents: number; balance_after_cents: number }[];
    let running = 0;
    for (const row of rows) {
      running += row.change_cents;
      // Looked at after each row, so an overdraft is reported even if a later credit covers it.
      if (running < 0) problems.push(`${w.user_id}/${w.tenant_id} below zero`);
      if (row.balance_after_cents !== running) problems.push(`${w.user_id}/${w.tenant_id} row says ${row.balance_after_cents}, sum ${running}`);
    }
    // Catches a balance that was changed without a log row, or a log row written without moving
    // the balance.
    if (running !== w.balance_cents) problems.push(`${w.user_id}/${w.tenant_id} balance ${w.balance_cents}, log ${running}`);
  }
  return problems;
}

async function figures(token: string, tenant?: number) {
  const res = await call<{ user: { userExtend: { balance: string } }; amount: string; isBindBank: number; couponNum: number }>(
    t.app,
    'GET',
    '/api/users/app/user/get',
    { token, tenant },
  );
  return { balance: res.body.data.user.userExtend.balance, amount: res.body.data.amount, isBindBank: res.body.data.isBindBank, couponNum: res.body.data.couponNum };
}

async function logRows(token: string, pageNum = 1, tenant?: number): Promise<LogEntry[]> {
  const res = await call<{ list: LogEntry[] }>(t.app, 'GET', LOG, { token, tenant, query: { pageNum, pageSize: 10 } });
  // Checked here so that an empty list means a page without rows and not a refused request.
  expect(res.body.code).toBe(200);
  return res.body.data.list;
}

/**
 * Null sends no secret header at all. Undefined could not express that, because it would select
 * the default secret.
 */
function admin(method: 'GET' | 'POST', url: string, secret: string | null = SECRET) {
  return t.app.inject({ method, url, headers: secret === null ? {} : { [ADMIN_HEADER]: secret } });
}

describe('the demo wallets', () => {
  it('balance equal their logs, and 陈晓雯 pages through 29 rows, newest first', async () => {
    expect(await ledgerProblems()).toEqual([]);
    const { access_token } = await signIn(t.app, chen.phone);
    expect(await figures(access_token)).toEqual({
      balance: DEMO_WALLET.chen.balance,
      amount: DEMO_WALLET.chen.earned,
      isBindBank: 0,
      couponNum: DEMO_WALLET.chen.usableCoupons,
    });
    // 29 rows in pages of ten give 10, 10 and 9. The fourth request reaches past the end and must
    // answer an empty list, not an error.
    const pages = [await logRows(access_token, 1), await logRows(access_token, 2), await logRows(access_token, 3), await logRows(access_token, 4)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 9, 0]);
    const all = pages.flat();
    expect(new Set(all.map((row) => row.fkType))).toEqual(new Set([0, 1, 2, 3]));
    expect(all[0].changeTo).toBe(DEMO_WALLET.chen.balance);
    const times = all.map((row) => row.createTime);
    // The date format has fixed width with the largest unit first, so sorting it as text is
    // sorting by time. Rows with equal times cannot upset the comparison, as their texts are the
    // same.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // a credit carries its sign, as a debit does
    expect(all.find((row) => row.fkType === 1)!.changeNum).toMatch(/^\+\d+\.\d{2}$/);
    expect(all.find((row) => row.fkType === 2)!.changeNum).toMatch(/^-\d+\.\d{2}$/);
  });

  it('belong to a user under one brand: the other brand shows its own, an empty wallet shows zero', async () => {
    const tea = await signIn(t.app, chen.phone, DEMO.tenants.freshTea);
    // The same phone signs in under the second brand and sees a separate log, whose credits 312.50
    // and 268.00 add up to the 580.50 checked next.
    expect((await logRows(tea.access_token, 1, DEMO.tenants.freshTea)).map((row) => row.changeNum)).toEqual(['+312.50', '+268.00']);
    expect((await figures(tea.access_token, DEMO.tenants.freshTea)).balance).toBe('580.50');
    const empty = await signIn(t.app, li.phone);
    expect(await figures(empty.access_token)).toMatchObject({ balance: '0.00', amount: '0.00', couponNum: 0, isBindBank: 0 });
    expect(await logRows(empty.access_token)).toEqual([]);
  });
});

describe('a withdrawal', () => {
  let token: string;
  let key = 0;
  // Takes a new key from the counter on each call, so two withdrawals of the same amount count as
  // two taps. Tests that want a replay pass the key themselves, and null leaves the header out.
  const withdraw = (amount: unknown, requestKey: string | null = `tap-key-${++key}`) =>
    call(t.app, 'POST', WITHDRAW, {
      token,
      body: { amount },
      headers: requestKey === null ? {} : { 'idempotency-key': requestKey },
    });

  beforeEach(async () => {
    // a fresh wallet of 100.00 for 王建国's card each time
    await t.app.close();
    // A new app per test means that withdrawals and used request keys of one test cannot affect
    // the next.
    t = await testApp({ push: { adminSecret: SECRET } });
    token = (await signIn(t.app, wang.phone)).access_token;
    // Log and balance are emptied together, and the 100.00 then goes in through applyChange, which
    // leaves both a balance and a log row. Setting the balance directly would make ledgerProblems
    // report a mismatch in the tests that follow.
    await db().run('DELETE FROM balance_log WHERE user_id = ?', [wang.userId]);
    await db().run('UPDATE wallets SET balance_cents = 0 WHERE user_id = ?', [wang.userId]);
    const { applyChange } = await import('../src/modules/wallet/repository.js');
    await applyChange(t.app.deps.db, { userId: wang.userId, tenantId: DEMO.tenants.orvello }, { fkType: 1, changeCents: 10000, at: t.clock() });
  });

  // The limits are tight: 100.01 is one cent too much, and 12.345 is refused instead of rounded.
  // The amount may arrive as a text or a number, so both forms are tried above the balance.
  it.each([
    ['zero', '0', '请输入正确的提现金额'],
    ['zero with decimals', '0.00', '请输入正确的提现金额'],
    ['text', 'abc', '请输入正确的提现金额'],
    ['three decimals', '12.345', '请输入正确的提现金额'],
    ['a negative amount', '-5', '请输入正确的提现金额'],
    ['an empty amount', '', '请输入正确的提现金额'],
    ['above the balance', '100.01', '提现金额不能大于可提现金额'],
    ['a number above the balance', 100.5, '提现金额不能大于可提现金额'],
  ])('refuses %s and changes nothing', async (_name, amount, msg) => {
    const res = await withdraw(amount);
    expect(res.body).toMatchObject({ code: 400 });
    expect(res.body.msg).toContain(msg);
    expect(await figures(token)).toMatchObject({ balance: '100.00' });
    // A refusal must leave no withdrawal row either, as a pending one could later be paid or
    // cancelled.
    expect(await db().value('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', [wang.userId])).toBe(0);
    expect(await ledgerProblems()).toEqual([]);
  });

  it('refuses without a bound card before looking at the amount', async () => {
    const { access_token } = await signIn(t.app, chen.phone);
    // 'abc' would fail the amount check as well, so an answer about the card shows which check
    // runs first.
    const res = await call(t.app, 'POST', WITHDRAW, { token: access_token, body: { amount: 'abc' } });
    expect(res.body).toMatchObject({ code: 400, msg: '请先绑定银行卡' });
  });

  // The third column is what remains of 100.00, so 12.5 leaves 87.50. Taking the whole balance is
  // allowed and leaves exactly zero.
  it.each([
    ['exactly the balance', '100', '0.00'],
    ['with one decimal', '12.5', '87.50'],
    ['as a number', 12.5, '87.50'],
  ])('takes %s: debits it, logs a withdrawal and records it pending to the card', async (_name, amount, left) => {
    const res = await withdraw(amount);
    expect(res.body).toMatchObject({ code: 200, msg: '申请成功' });
    expect(await figures(token)).toMatchObject({ balance: left });
    const [newest] = await logRows(token);
    expect(newest).toMatchObject({ fkType: 2, changeTo: left });
    // Comparing the whole list also shows that a single row was written. Status 0 is pending, and
    // the bank code must be that of the user's bound card.
    expect(await db().all('SELECT status, bank_code FROM withdrawals WHERE user_id = ?', [wang.userId])).toEqual([
      { status: 0, bank_code: DEMO_WALLET.wang.card.bankCode },
    ]);
    expect(await ledgerProblems()).toEqual([]);
  });

  it('applies one Idempotency-Key once: a replay answers the first result and debits nothing more', async () => {
    const first = await withdraw('12.50', 'replayed-key-0001');
    const again = await withdraw('12.50', 'replayed-key-0001');
    expect(again.body).toEqual(first.body);
    // Reusing a key with another amount is neither a replay nor a new withdrawal. It is refused,
    // so the balance stays at 100.00 - 12.50 = 87.50.
    const otherAmount = await withdraw('20', 'replayed-key-0001');
    expect(otherAmount.body).toMatchObject({ code: 400, msg: '该提现申请已提交，请勿重复提交' });
    expect(await figures(token)).toMatchObject({ balance: '87.50' });
    // another tap is another key
    expect((await withdraw('12.50', 'replayed-key-0002')).body.code).toBe(200);
    expect(await figures(token)).toMatchObject({ balance: '75.00' });
    expect((await logRows(token)).filter((row) => row.fkType === 2)).toHaveLength(2);
    // A key with a space and an exclamation mark is refused for its form, even though the balance
    // would cover the amount.
    expect((await withdraw('1', 'bad key!')).body).toMatchObject({ code: 400, msg: '请求标识有误' });
  });

  it('debits requests sent at once only as far as the balance goes, and applies a key sent at once only once', async () => {
    // Ten different keys compete for 100.00. Three times 30 fits and leaves 10.00, so a check of
    // the balance that is separated from its debit would show up here as a fourth success.
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw('30')));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3);
    expect(await figures(token)).toMatchObject({ balance: '10.00' });
    // The five requests share one key, so one debit of 5 is expected and all five callers get the
    // same successful answer, including those that arrive while the first is still being handled.
    const repeated = await Promise.all(Array.from({ length: 5 }, () => withdraw('5', 'sent-at-once-0001')));
    expect(repeated.map((r) => r.body)).toEqual(Array(5).fill(repeated[0].body));
    expect(repeated[0].body.code).toBe(200);
    expect(await figures(token)).toMatchObject({ balance: '5.00' });
    expect(await ledgerProblems()).toEqual([]);
  });

  it('refuses the second of two requests that together exceed the balance', async () => {
    expect((await withdraw('60')).body.code).toBe(200);
    expect((await withdraw('60')).body).toMatchObject({ code: 400, msg: '提现金额不能大于可提现金额' });
    expect(await figures(token)).toMatchObject({ balance: '40.00' });
  });

  describe('the brand side', () => {
    // Asks without a status, which lists the pending withdrawals: a paid one is gone from the
    // answer. Reads the body directly, so it is meant for calls with the right secret.
    const pending = async () =>
      (await admin('GET', '/wallet/admin/withdrawals')).json().withdrawals as { withdrawalId: number; amount: string; card: { bankCode: string } }[];

    it('lists a pending withdrawal with the card to pay, and pays it once', async () => {
      await withdraw('30');
      const [row] = await pending();
      expect(row).toMatchObject({ amount: '30.00', card: { bankCode: DEMO_WALLET.wang.card.bankCode } });
      const paid = await admin('POST', `/wallet/admin/withdrawals/${row.withdrawalId}/pay`);
      expect(paid.statusCode).toBe(200);
      expect(paid.json().withdrawal).toMatchObject({ status: 1 });
      // Paid is a final state. A cancellation now would give back money that has already gone to
      // the card.
      expect((await admin('POST', `/wallet/admin/withdrawals/${row.withdrawalId}/cancel`)).statusCode).toBe(409);
      expect(await pending()).toEqual([]);
      expect(await figures(token)).toMatchObject({ balance: '70.00' });
    });

    it('cancels a pending withdrawal: the amount comes back, logged as a cancellation, once', async () => {
      await withdraw('30');
      const [row] = await pending();
      expect((await admin('POST', `/wallet/admin/withdrawals/${row.withdrawalId}/cancel`)).json().withdrawal).toMatchObject({ status: 2 });
      // The debit is not erased but balanced by a second row, so the log reads -30.00 and then
      // +30.00, and the running sum returns to 100.00.
      expect(await figures(token)).toMatchObject({ balance: '100.00' });
      const [newest, before] = await logRows(token);
      expect(newest).toMatchObject({ fkType: 3, changeNum: '+30.00', changeTo: '100.00' });
      expect(before).toMatchObject({ fkType: 2, changeNum: '-30.00', changeTo: '70.00' });
      // Without the conflict answer a second cancellation would credit the 30.00 twice, which the
      // balance check below would show as 130.00.
      expect((await admin('POST', `/wallet/admin/withdrawals/${row.withdrawalId}/cancel`)).statusCode).toBe(409);
      expect((await admin('POST', `/wallet/admin/withdrawals/${row.withdrawalId}/pay`)).statusCode).toBe(409);
      expect(await figures(token)).toMatchObject({ balance: '100.00' });
    });

    // These routes are judged by their HTTP status, whereas the app routes above are judged by the
    // code inside the body.
    it.each([
      ['no secret', 'GET', '/wallet/admin/withdrawals', null, 403],
      ['a wrong secret', 'POST', '/wallet/admin/withdrawals/1/cancel', 'guess', 403],
      ['an unknown withdrawal', 'POST', '/wallet/admin/withdrawals/99999/pay', SECRET, 404],
      ['a malformed id', 'POST', '/wallet/admin/withdrawals/abc/pay', SECRET, 400],
      ['an unknown status', 'GET', '/wallet/admin/withdrawals?status=7', SECRET, 400],
    ] as const)('refuses %s', async (_name, method, url, secret, status) => {
      expect((await admin(method, url, secret)).statusCode).toBe(status);
    });

    it('keeps every balance equal to its log through any run of withdrawals, payments and cancellations', async () => {
      // A fixed seed gives the same sequence on every run, so a failure can be repeated. Results
      // lie from 0 up to but not including 1. The first is 1282168116 / 2147483648, about 0.597.
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      for (let step = 0; step < 60; step++) {
        const roll = random();
        const open = await pending();
        // Below 0.5 a step withdraws, from there to 0.75 it pays, and above that it cancels. With
        // nothing pending it withdraws whatever the roll, as in the first step with 0.597.
        if (roll < 0.5 || open.length === 0) {
          // Amounts run from 0.00 to 39.99. The reply is deliberately not checked: a zero amount
          // or one above the remaining balance is refused, and the ledger has to hold after
          // refusals too.
          await withdraw((Math.floor(random() * 4000) / 100).toFixed(2));
        } else {
          const target = open[Math.floor(random() * open.length)];
          await admin('POST', `/wallet/admin/withdrawals/${target.withdrawalId}/${roll < 0.75 ? 'pay' : 'cancel'}`);
        }
        expect(await ledgerProblems()).toEqual([]);
      }
      const balance = await db().value('SELECT balance_cents FROM wallets WHERE user_id = ? AND tenant_id = ?', [wang.userId, 1]);
      // Pending and paid withdrawals (0 and 1) have left the wallet, while cancelled ones (2) have
      // come back. The balance plus the first two must therefore still be the 10000 cents it
      // started with.
      const paid = await db().value('SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = ? AND status IN (0, 1)', [wang.userId]);
      expect(Number(balance) + Number(paid)).toBe(10000);
    });
  });
});

describe('the wallet migration', () => {
  it('moves a balance kept on the user into a wallet under the brand of the first store, with its log row', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvello-migrate-')), 'old.db');
    const old = new SqliteDatabase(new Database(file));
    const all = listMigrations();
    // Stopping before version 7 leaves the older schema, in which users still have a balance_cents
    // column, so that rows can be inserted in that form before the remaining migrations run.
    await migrate(old, all.filter((m) => m.version < 7));
    await old.exec(`INSERT INTO tenants (tenant_id, name, created_at) VALUES (1, 'A', 0), (2, 'B', 0);
      INSERT INTO stores (store_id, tenant_id, name, created_at) VALUES (20, 2, 'b', 0), (30, 1, 'a', 0);
      INSERT INTO users (user_id, phone, balance_cents, created_at) VALUES (1, '13800000001', 12345, 0), (2, '13800000002', 0, 0), (3, '13800000003', 500, 0);
      INSERT INTO memberships (user_id, store_id, role) VALUES (1, 30, 1), (1, 20, 2), (2, 30, 1);`);
    await migrate(old, all);
    // User 1 belongs to stores 30 and 20. The wallet goes to tenant 2, that of store 20, so the
    // lowest store id decides and not the role or the order of insertion. User 2 with a zero
    // balance and user 3 without a membership get no wallet.
    expect(await old.all('SELECT user_id, tenant_id, balance_cents FROM wallets')).toEqual([{ user_id: 1, tenant_id: 2, balance_cents: 12345 }]);
    expect(await old.all('SELECT fk_type, change_cents, balance_after_cents FROM balance_log')).toEqual([
      { fk_type: 0, change_cents: 12345, balance_after_cents: 12345 },
    ]);
    // The old column must be gone, so that a balance is kept in one place.
    expect(await old.value("SELECT COUNT(*) FROM pragma_table_info('users') WHERE name = 'balance_cents'")).toBe(0);
    await old.close();
  });
});
