/** What a tap on a live order card does: confirmations, the reason pop-ups' sending, printing, calls and pictures. */
import type { Id } from '@/common/api';
import * as order from '@/common/api/order';
import { toastIfNoReply } from '@/common/http';
import { utils } from '@/common/utils';
import { dialer } from '@/platform/dialer';
import { imageViewer } from '@/platform/imageViewer';
import { ui } from '@/platform/ui';
import { REASON_REFRESH_MS, REFUND_TAB, VERIFIED_REFRESH_MS, type LiveState } from './live';

export function createLiveActions(state: LiveState, refreshLater: (ms: number) => void) {
  async function finshZTEvent(id: Id): Promise<void> {
    if (!(await ui.confirm('确认核销该订单吗？'))) return;
    await order
      .finshZT({ params: { orderId: id } })
      .then(() => {
        utils.toast('核销成功');
        refreshLater(VERIFIED_REFRESH_MS);
      })
      .catch(toastIfNoReply); // the card stays as it was
  }

  async function weChatRefundEvent(id: Id, _index: number): Promise<void> {
    if (!(await ui.confirm('确认同意退款吗？'))) return;
    await order
      .weChatRefund({ params: { orderId: id } })
      .then(() => {
        utils.toast('退款成功');
        // by id: the rows may have moved while the dialog was open
        const tab = state.tabsList[REFUND_TAB];
        tab.list = tab.list.filter((row) => row.id !== id);
        if (tab.list.length === 0) tab.loading = 'kong';
      })
      .catch(toastIfNoReply);
  }

  /** A reason pop-up's "确定": an empty reason is refused, anything else (spaces too) is sent as typed. */
  function submitReason(
    text: 'refuse' | 'cancel',
    model: 'refuseModel' | 'cancelModel',
    emptyToast: string,
    send: (reason: string, orderId: Id) => Promise<unknown>,
  ): Promise<void> {
    if (state[text] === '') {
      utils.toast(emptyToast);
      return Promise.resolve();
    }
    return send(state[text], state.orderId)
      .then(() => {
        utils.toast('操作成功');
        state[model] = false;
        state[text] = '';
        refreshLater(REASON_REFRESH_MS);
      })
      .catch(toastIfNoReply); // the pop-up stays open with its text
  }

  function orderPrintEvent(orderNo: string): Promise<void> {
    ui.showLoading('请求打印中');
    return order
      .orderPrint({ params: { orderNo } })
      .then(() => {
        ui.hideLoading();
        utils.toast('打印成功');
      })
      .catch((reason: unknown) => {
        ui.hideLoading();
        toastIfNoReply(reason);
      });
  }

  return {
    finshZTEvent,
    weChatRefundEvent,
    submintRefuseEvent: () =>
      submitReason('refuse', 'refuseModel', '请填写拒绝退款原因', (refundReason, orderId) =>
        order.refuseRefund({ params: { refundReason, orderId } }),
      ),
    submintCancelEvent: () =>
      submitReason('cancel', 'cancelModel', '请填写取消原因', (cancelReason, orderId) =>
        order.userOrderCancel({ params: { cancelReason, orderId } }),
      ),
    orderPrintEvent,
    makePhone: (number: string) => dialer.makePhoneCall(number),
    previewImageEvent: (url: string, urls: string[]) => void imageViewer.preview(urls, urls.indexOf(url)),
  };
}

/**
 * Inferred from the factory, so the board can type the actions with a type-only import and still
 * load this code on demand.
 */
export type LiveActions = ReturnType<typeof createLiveActions>;
