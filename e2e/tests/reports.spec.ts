/*
 * Files a store's monthly report through the screens and checks the sums against figures worked
 * out here in whole fen. Both tests enter through the business form as the same manager, for the
 * month before the store's current one. They read the figures already on the entry form first and
 * assert only what their own input adds, so the seeded amounts need not be known. The second test
 * submits the month, which cannot be undone, and then shows that a second submission is refused.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage } from '../support/fixtures';
import { loseFirstRequest, signIn, toast } from '../support/session';
import { storeToday } from '../support/calendar';

// 静安 (server/src/demo/reports.ts): every month filed but the last, which is open for filing;
// that month carries rent, a property fee and two equipment instalments.
const MANAGER = '13800138000';
const FORM = '.page-frame[data-page="/pages/module/store/business_form"]';
const ENTRY = '.page-frame[data-page="/pages/module/store/report_form"]';
const LIST = '.page-frame[data-page="/pages/module/store/report_form_list"]';

/** The month a report is filed for: the one before the store's current month. */
function reportMonth(): { year: number; month: number; text: string } {
  // Works from the store's calendar, not the test machine's clock. January wraps to December of
  // the year before: a today in January 2025 gives 2024, 12 and the text "2024-12".
  const today = storeToday();
  const year = today.month === 1 ? today.year - 1 : today.year;
  const month = today.month === 1 ? 12 : today.month - 1;
  return { year, month, text: `${year}-${String(month).padStart(2, '0')}` };
}

/** Yuan text to fen, as the screens count. */
const fen = (text: string) => Math.round(Number(text) * 100);
/**
 * The inverse of fen. The sign is put in front and the digits come from the absolute value,
 * because flooring a negative number would move it away from zero: -1250 gives "-12.50" and 5
 * gives "0.05".
 */
const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;

/**
 * Signs in and goes to the entry form by its button on the business form, checking on both screens
 * that the month is the one reportMonth works out. It ends with the entry form on top, which row
 * and amount rely on.
 */
async function openEntry(app: AppPage): Promise<void> {
  await signIn(app, MANAGER);
  await app.open('/pages/module/store/business_form');
  await expect(app.page.locator(`${FORM} .period`)).toHaveText(reportMonth().text);
  await app.page.locator(FORM).getByRole('button', { name: '上报' }).click();
  await expect.poll(() => app.topRoute()).toBe('/pages/module/store/report_form');
  await expect(app.page.locator(`${ENTRY} .plimo-navbar .title`)).toHaveText(`经营报表(${reportMonth().text})`);
}

/**
 * Taps one key per character and then confirm, so "12.5" is five taps. The keypad must already be
 * open on the field meant to receive the value.
 */
async function keys(page: Page, typed: string): Promise<void> {
  for (const key of typed) await page.locator(`.fx-keys [data-key="${key}"]`).click();
  await page.locator('.fx-keys [data-key="confirm"]').click();
}

const row = (page: Page, key: string): Locator => page.locator(`${ENTRY} [data-key="${key}"]`);
/**
 * Reads the value once, without retrying, and gives '' for a blank one. As fen('') is 0, a caller
 * needing loaded figures has to wait for a non-empty value first.
 */
const amount = async (page: Page, key: string) => (await row(page, key).locator('.value').textContent())?.trim() ?? '';

/**
 * Moves the open date picker (on today) to the report month by tapping its year and month,
 * which stand next to today's; the day stays, lowered to the month's end. Answers the day picked.
 */
async function pickReportMonth(page: Page): Promise<string> {
  const { year, month, text } = reportMonth();
  const columns = page.locator('.van-picker-column');
  for (const [index, label] of [[0, `${year}年`], [1, `${String(month).padStart(2, '0')}月`]] as const) {
    const selected = columns.nth(index).locator('.van-picker-column__item--selected');
    // A column already on its label is left alone: in any month but January the year stays the
    // same and only the month is tapped.
    if ((await selected.textContent()) !== label) await columns.nth(index).locator('.van-picker-column__item', { hasText: label }).click();
    // let the column settle on the tapped option before the next one
    await expect(selected).toHaveText(label);
  }
  await page.locator('.van-picker__confirm').click();
  // The month here counts from 1 while Date.UTC counts from 0, so day 0 of that index is the last
  // day of the report month. With today 31 March 2025, month 2 gives 28 February, and the smaller
  // of 31 and 28 is 28.
  const day = Math.min(storeToday().day, new Date(Date.UTC(year, month, 0)).getUTCDate());
  return `${text}-${String(day).padStart(2, '0')}`;
}

test.describe('monthly report', () => {
  test('an equipment purchase of 1500 shows as one instalment in the equipment row', async ({ app, page }) => {
    await openEntry(app);
    const before = await amount(page, 'equipment');
    // A blank row also reads as 0, so this stops the test before it builds on a figure that was
    // not there.
    expect(fen(before)).toBeGreaterThan(0);
    await row(page, 'equipment').locator('.label').click();
    await row(page, 'equipment').locator('.more .add').click();
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/report_form_list');
    await expect(page.locator(`${LIST} .plimo-navbar .title`)).toHaveText('设备采购');
    const save = page.locator(LIST).getByRole('button', { name: '保 存' });
    await expect(save).toHaveAttribute('aria-disabled', 'true');

    await page.locator(`${LIST} [data-field="payAmount"]`).click();
    await keys(page, '1500');
    await expect(page.locator(`${LIST} [data-field="periods"]`)).toContainText('1个月');
    await expect(page.locator(`${LIST} [data-field="periodsAmount"]`)).toHaveText('1500.00');
    await page.locator(`${LIST} [data-field="payTime"]`).click();
    const day = await pickReportMonth(page);
    // The start day was not tapped: it is expected to follow the payment day just picked.
    await expect(page.locator(`${LIST} [data-field="startTime"]`)).toHaveText(day);
    // the first reply is lost: the tap again goes under the same key, so the entry is filed once
    const sentKeys = await loseFirstRequest(page, '/store/app/storeOperate/addAssets');
    await save.click();
    await expect.poll(() => sentKeys.length).toBe(1);
    // The button has to come back after the lost reply before the second tap, or that tap would
    // fall on a disabled button.
    await expect(save).toHaveAttribute('aria-disabled', 'false');
    await save.click();
    await expect.poll(() => sentKeys.length).toBe(2);
    expect(sentKeys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), sentKeys[0]]);

    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/report_form');
    // entries run by payment day, so the seed's may stand before it: found by its amount, not its place
    await expect(row(page, 'equipment').locator('.entry', { hasText: '¥1500.00元(分1期)' })).toContainText(`${day} 至`);
    // 1500 yuan over one month is one instalment of 150000 fen. Had the repeated save been filed
    // twice, the row would have grown by 300000.
    await expect.poll(() => amount(page, 'equipment')).toBe(yuan(fen(before) + 150000));
  });

  test('the open rows typed on the keypad move the totals; the month is filed once and shows on the form', async ({ app, page }) => {
    await openEntry(app);
    const figure = async (key: string) => fen(await amount(page, key));
    // The base figures below are read once each, so the form must have loaded by then; a blank row
    // would quietly count as 0 and spoil the expected totals.
    await expect.poll(() => amount(page, 'house_rent')).not.toBe('');
    const base = { platform: await figure('platform'), discount: await figure('discount'), cost: await figure('cost') };
    const assets = (await figure('house_rent')) + (await figure('condo_fee')) + (await figure('equipment'));

    await row(page, 'ele').locator('.typed').click();
    await expect(row(page, 'ele')).toHaveClass(/focus/);
    await keys(page, '0.1');
    await row(page, 'meituan').locator('.typed').click();
    await keys(page, '0.2');
    // 0.1 and 0.2 yuan are 10 and 20 fen, so exactly 30 is added. Summed as floating-point yuan
    // they would make 0.30000000000000004.
    const income = base.platform + 30 - base.discount;
    await expect(row(page, 'income').locator('.value')).toHaveText(yuan(income));

    // The order matters: the last pair, 'other', is held back by the slice below to provoke the
    // empty-row message. Zeros are typed too, since a row left blank is not taken as 0.
    const typed: [string, string][] = [['tax', '12.5'], ['water', '300'], ['power', '0'], ['wage', '8000'], ['repast', '0'], ['train', '0'], ['market', '99.99'], ['other', '0']];
    for (const [key, value] of typed.slice(0, -1)) {
      await row(page, key).locator('.typed').click();
      await keys(page, value);
    }
    // a row left empty stops the submit
    await page.locator(ENTRY).getByRole('button', { name: '确认提交' }).click();
    await toast(app, '其他费用不能为空！');
    await row(page, 'other').locator('.typed').click();
    await keys(page, '0');

    // The tax of 12.5 yuan is 1250 fen and comes off here, with the cost, not among the expenses
    // below.
    const gross = income - base.cost - 1250;
    // The three rows already filled in, plus water 300, wage 8000 and market 99.99 in fen, 839999
    // together; the other typed rows are 0.
    const disburse = assets + 30000 + 800000 + 9999;
    await expect(row(page, 'gross').locator('.value')).toHaveText(yuan(gross));
    await expect(row(page, 'disburse').locator('.value')).toHaveText(yuan(disburse));
    await expect(row(page, 'profit').locator('.value')).toHaveText(yuan(gross - disburse));

    await page.locator(ENTRY).getByRole('button', { name: '确认提交' }).click();
    await expect(page.locator('.van-dialog__header')).toHaveText('温馨提示');
    await expect(page.locator('.van-dialog__message')).toHaveText('上传后数据不可撤回，确定要上报吗？');
    await page.locator('.van-dialog__confirm').click();
    await toast(app, '数据上报成功');
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/business_form');
    await expect(page.locator(FORM).getByRole('button', { name: '上报' })).toHaveCount(0);
    const statement = page.locator(`${FORM} .row`, { hasText: '净利润' });
    await expect(statement).toContainText(yuan(gross - disburse));
    await expect(page.locator(`${FORM} .row`, { hasText: '营业收入' })).toContainText('100.00%');

    // the month cannot be filed again
    await app.open('/pages/module/store/report_form');
    await expect.poll(() => amount(page, 'house_rent')).not.toBe('');
    // All ten open rows are filled again, so that the refusal met is the one for a filed month and
    // not the one for an empty row.
    for (const [key, value] of [['ele', '1'], ['meituan', '1'], ...typed] as [string, string][]) {
      await row(page, key).locator('.typed').click();
      await keys(page, value);
    }
    await page.locator(ENTRY).getByRole('button', { name: '确认提交' }).click();
    await page.locator('.van-dialog__confirm').click();
    await toast(app, `${reportMonth().text}的经营数据已上报，上报后不可撤回或修改`);
    // A successful submission moves to the business form; staying here shows that this one did not
    // go through.
    await expect.poll(() => app.topRoute()).toBe('/pages/module/store/report_form');
  });
});
