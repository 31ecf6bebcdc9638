/*
 * Mounts the order card component with one small order per test, then checks what it draws and
 * which events its controls emit. The helper `card` builds the order and lets a test override
 * single fields, so a case states just what it depends on. Clicks go to the rendered DOM, and the
 * assertions read the payloads a parent screen would receive.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCard from './OrderCard.vue';
import type { CardKind, OrderRow } from './cards';

const photos = ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'];

/**
 * `fields` is spread last, so a test's value replaces the default. The two phone numbers differ on
 * purpose: a payload shows which of them was used.
 */
function card(kind: CardKind, fields: Partial<OrderRow> = {}) {
  const order: OrderRow = {
    id: 9,
    orderNo: 'O9',
    takeCode: '1009',
    buyerPhone: '13533334444',
    userPhone: '13899990000',
    list: [{ goodsName: '美式咖啡', num: 1, sellPrice: 15 }],
    totalNum: 1,
    payPrice: 15,
    isZhan: false,
    ...fields,
  };
  return mount(OrderCard, { props: { order, kind } });
}

describe('order card', () => {
  it('a refund photo is a cropped thumbnail that opens the viewer on all photos at itself', async () => {
    const wrapper = card('refundRequest', { refundImagesList: photos });
    const thumbs = wrapper.findAll('.thumb');
    expect(thumbs.map((t) => t.find('img').attributes('src'))).toEqual(
      photos.map((url) => `${url}?x-oss-process=image/resize,w_200/quality,q_100`),
    );
    await thumbs[1].trigger('click');
    // `emitted` holds one argument list per emission, so this proves a single `preview` with two
    // arguments.
    expect(wrapper.emitted('preview')).toEqual([['/uploads/b.png', photos]]);
  });

  it.each<[CardKind, string, string, unknown[]]>([
    ['pickup', '联系顾客', 'call', ['13533334444']],
    ['pickup', '自提核销', 'verify', [9]],
    ['pickup', '打印', 'print', ['O9']],
    ['refundRequest', '拒绝退款', 'refuse', [9]],
    ['refundRequest', '同意退款', 'approve', [9]],
    ['delivery', '取消订单', 'cancel', [9]],
    ['online', '展开信息', 'toggle', []],
  ])('%s card: "%s" emits %s', async (kind, label, event, args) => {
    // `canCancel` matters to the delivery row alone; without it that card has no cancel button to
    // find.
    const wrapper = card(kind, { canCancel: true });
    const button = wrapper.findAll('button').find((b) => b.text() === label);
    await button!.trigger('click');
    expect(wrapper.emitted(event)).toEqual([args]);
  });

  it('the phone icon of a delivery calls the customer\'s phone, that of a rider the rider', async () => {
    const wrapper = card('delivery', { realName: '王浩然', deliveryName: '张师傅', deliveryPhone: '13122223333' });
    await wrapper.find('[aria-label="联系顾客"]').trigger('click');
    await wrapper.find('[aria-label="联系骑手"]').trigger('click');
    expect(wrapper.emitted('call')).toEqual([['13899990000'], ['13122223333']]);
    // 0000 is the tail of `userPhone`, not of `buyerPhone`.
    expect(wrapper.text()).toContain('手机尾号0000');
  });

  it('no cancel control without the back-end\'s consent', () => {
    expect(card('delivery').text()).not.toContain('取消订单');
    expect(card('reservation', { canCancel: false }).text()).not.toContain('取消订单');
  });
});
