/** Toast, loading indicator and confirmation dialog, on Vant. */
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import './vant/toast';

type ToastHandle = ReturnType<typeof showToast>;

// Dialogs are rare; their code and styles load on the first one.
function loadDialog() {
  return Promise.all([import('vant/es/dialog'), import('./vant/dialog')]).then(([dialog]) => dialog);
}

// Loading and text toasts are separate instances, so hiding the indicator never cuts a message short.
allowMultipleToast(true);

let textToast: ToastHandle | null = null;
let loadingToast: ToastHandle | null = null;

export const ui = {
  /** A text-only toast; the text is shown as text, never as markup. */
  toast(text: string, duration = 2000): void {
    textToast?.close();
    textToast = showToast({ message: String(text ?? ''), duration, type: 'text', wordBreak: 'break-word' });
  },
  hideToast(): void {
    textToast?.close();
    textToast = null;
  },
  /** A loading indicator that leaves the screen usable. */
  showLoading(text = '加载中...'): void {
    loadingToast?.close();
    loadingToast = showLoadingToast({ message: text, forbidClick: false, duration: 0, loadingType: 'spinner' });
  },
  hideLoading(): void {
    loadingToast?.close();
    loadingToast = null;
  },
  /** Resolves true on confirm, false on cancel. */
  async confirm(content: string, title?: string): Promise<boolean> {
    const { showConfirmDialog } = await loadDialog();
    try {
      await showConfirmDialog({ title, message: content, confirmButtonColor: '#237AFF' });
      return true;
    } catch {
      return false;
    }
  },
  async alert(content: string, title?: string): Promise<void> {
    const { showDialog } = await loadDialog();
    await showDialog({ title, message: content });
  },
  closeAll(): void {
    closeToast(true);
    textToast = null;
    loadingToast = null;
  },
};
