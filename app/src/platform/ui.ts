/** Toast, loading indicator and confirmation dialog, on Vant. */
type ToastKit = typeof import('./vant/toast-kit');
type ToastHandle = ReturnType<ToastKit['showToast']>;

// The toast code is not needed for the first paint: it loads right after start-up,
// and a call made before it has arrived runs as soon as it has, in call order.
let kit: ToastKit | null = null;
let kitLoading: Promise<ToastKit> | null = null;

function loadKit(): Promise<ToastKit> {
  kitLoading ??= import('./vant/toast-kit').then((toast) => {
    // Loading and text toasts are separate instances, so hiding the indicator never cuts a message short.
    toast.allowMultipleToast(true);
    kit = toast;
    return toast;
  });
  return kitLoading;
}

function withKit(step: (toast: ToastKit) => void): void {
  if (kit) step(kit);
  else void loadKit().then(step, () => undefined);
}

// Dialogs are rare; their code and styles load on the first one.
function loadDialog() {
  return import('./vant/dialog-kit');
}

let textToast: ToastHandle | null = null;
/** The text toast on screen, and until when its duration keeps it there. */
let shownText: { text: string; until: number } | null = null;

function showing(text: string): boolean {
  return shownText !== null && shownText.text === text && Date.now() < shownText.until;
}

export interface ToastPlace {
  /** Where on the screen; the middle unless a screen needs it clear of its own text. */
  position?: 'top' | 'middle' | 'bottom';
  /** A class for the toast, for a screen whose background hides the usual dark face. */
  className?: string;
}
let loadingToast: ToastHandle | null = null;
/** How long a wait lasts before the loading indicator shows. */
export const LOADING_DELAY_MS = 300;
let loadingDue: ReturnType<typeof setTimeout> | null = null;
// shown, or on its way in with the toast code: a new text goes to it at once
let loadingShown = false;

function cancelDueLoading(): void {
  if (loadingDue !== null) clearTimeout(loadingDue);
  loadingDue = null;
}

// A toast is news, not a dialog: read out as it appears, without taking the focus. The kit passes
// attributes it does not know through to the toast's element.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as object;

export const ui = {
  /** Fetches the toast code ahead of the first toast. */
  preload(): void {
    void loadKit().catch(() => undefined);
  },
  /** A text-only toast; the text is shown as text, never as markup. */
  toast(text: string, duration = 2000, place: ToastPlace = {}): void {
    const message = String(text ?? '');
    shownText = { text: message, until: duration > 0 ? Date.now() + duration : Infinity };
    withKit(({ showToast }) => {
      textToast?.close();
      textToast = showToast({
        message,
        duration,
        type: 'text',
        wordBreak: 'break-word',
        position: place.position ?? 'middle',
        className: place.className ?? '',
        ...ANNOUNCED,
      });
    });
  },
  /** Hides the text toast; with `text`, only while that is the text shown, so another message is never cut short. */
  hideToast(text?: string): void {
    if (text !== undefined && !showing(text)) return;
    shownText = null;
    // nothing was ever shown: no code to fetch for hiding it
    if (!kitLoading) return;
    withKit(() => {
      textToast?.close();
      textToast = null;
    });
  },
  /** A passing note (an upload's progress): shown unless another message is still up, which it never covers. */
  note(text: string, duration = 2000): void {
    if (shownText && shownText.text !== text && Date.now() < shownText.until) return;
    ui.toast(text, duration);
  },
  /**
   * A loading indicator that leaves the screen usable. It shows once the wait has lasted
   * LOADING_DELAY_MS: a reply that comes sooner would only make it flash. One already showing
   * takes the new text at once.
   */
  showLoading(text = '加载中...'): void {
    cancelDueLoading();
    const show = () =>
      withKit(({ showLoadingToast }) => {
        loadingToast?.close();
        loadingToast = showLoadingToast({ message: text, forbidClick: false, duration: 0, loadingType: 'spinner', ...ANNOUNCED });
      });
    if (loadingShown) return show();
    loadingDue = setTimeout(() => {
      loadingDue = null;
      loadingShown = true;
      show();
    }, LOADING_DELAY_MS);
  },
  hideLoading(): void {
    cancelDueLoading();
    loadingShown = false;
    if (!kitLoading) return;
    withKit(() => {
      loadingToast?.close();
      loadingToast = null;
    });
  },
  /** Resolves true on confirm, false on cancel; the buttons read "确认" and "取消" unless named. */
  async confirm(content: string, title?: string, buttons: { confirm?: string; cancel?: string } = {}): Promise<boolean> {
    const { showConfirmDialog } = await loadDialog();
    try {
      await showConfirmDialog({
        title,
        message: content,
        confirmButtonColor: '#237AFF',
        confirmButtonText: buttons.confirm,
        cancelButtonText: buttons.cancel,
      });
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
    cancelDueLoading();
    loadingShown = false;
    withKit(({ closeToast }) => {
      closeToast(true);
      textToast = null;
      shownText = null;
      loadingToast = null;
    });
  },
};
