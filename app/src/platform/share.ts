/**
 * Sharing into a chat. A native shell sends a mini-program card into a WeChat chat; the web
 * one hands the browser's share sheet the card's title and a link, or copies the link where
 * the browser cannot share.
 */
import { clipboard as appClipboard, type Clipboard } from './clipboard';

export interface MiniProgramCard {
  /** A chat. */
  scene: 'WXSceneSession';
  title: string;
  /** The card's picture. */
  imageUrl: string;
  miniProgram: {
    /** The mini program's id. */
    id: string;
    /** The page it opens at, with its query: "pages/index?couponId=12". */
    path: string;
    /** 0: the released version. */
    type: 0;
    /** Page for chat apps that cannot open mini programs. */
    webUrl: string;
  };
}

/** What became of a share: sent, the link copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Rejects with an Error whose message is the service's own text for the failure. */
  shareMiniProgram(card: MiniProgramCard): Promise<ShareOutcome>;
}

export const SHARE_FAILED = '分享失败，请稍后再试';
export const COPIED_INSTEAD = '已复制分享链接，可粘贴给好友';

/**
 * The link a web share carries: the fallback page, with the mini program's id and page in its
 * query, so that the page can open the mini program where the chat allows it.
 */
export function shareLink(card: MiniProgramCard, base: string): string {
  const url = new URL(card.miniProgram.webUrl || '/', base);
  url.searchParams.set('appid', card.miniProgram.id);
  url.searchParams.set('path', card.miniProgram.path);
  return url.toString();
}

interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Where relative addresses are read from. */
  base: string;
}

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';

export function createWebShare(host: () => WebShareHost = browserHost, clipboard: Clipboard = appClipboard): ShareService {
  return {
    async shareMiniProgram(card) {
      const { share, canShare, base } = host();
      const data: ShareData = { title: card.title, text: card.title, url: shareLink(card, base) };
      if (typeof share === 'function' && (typeof canShare !== 'function' || canShare(data))) {
        try {
          await share(data);
          return 'shared';
        } catch (error) {
          // the user closed the share sheet: nothing failed
          if (isAbort(error)) return 'cancelled';
          throw new Error(SHARE_FAILED);
        }
      }
      try {
        await clipboard.setText(data.url!);
      } catch {
        throw new Error(SHARE_FAILED);
      }
      return 'copied';
    },
  };
}

function browserHost(): WebShareHost {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    base: typeof location !== 'undefined' ? location.href : 'http://localhost/',
  };
}

let implementation: ShareService = createWebShare();

export function installShare(next: ShareService): void {
  implementation = next;
}

export const share: ShareService = {
  shareMiniProgram: (card) => implementation.shareMiniProgram(card),
};
