/** What the profile tab and the settings show of the signed-in user, and where the menu leads. */
import { api, type Code, type Money, type UserReply } from '@/common/api';
import { CLAUSE_PATH, PRIVACY_PATH } from '@/pages/auth/login';

export const LOGO = '/static/logo.png';
export const SETTING_PATH = '/pages/module/profile/setting';
export const WALLET_PATH = '/pages/module/about/wallet';
export const COUPONS_PATH = '/pages/module/profile/coupons';
export const INFO_UPDATE_PATH = '/pages/module/profile/info-update';
export const BANK_PATH = '/pages/module/profile/bank';

export interface MenuEntry {
  icon: string;
  name: string;
  path?: string;
}

export const navList: readonly MenuEntry[] = [
  { icon: '/static/profile/setting.png', name: '安全中心', path: '/pages/module/about/change_password' },
  { icon: '/static/profile/clause.png', name: '用户条款' },
  { icon: '/static/profile/privacy.png', name: '隐私协议' },
  { icon: '/static/profile/feedback.png', name: '意见反馈', path: '/pages/module/about/issue' },
  { icon: '/static/profile/about.png', name: '关于我们', path: '/pages/module/about/about' },
];

/** Where a menu line leads: the legal texts by position, any other line by its path. */
export function menuTarget(index: number, entry: MenuEntry): string | null {
  if (index === 1) return CLAUSE_PATH;
  if (index === 2) return PRIVACY_PATH;
  return entry.path ?? null;
}

/** The tab shows the brand's logo for a user without an avatar. */
export function avatarShown(avatar: string | null | undefined): string {
  return typeof avatar === 'string' && avatar !== '' ? avatar : LOGO;
}

export interface UserFigures {
  nickName: string;
  realName: string;
  avatar: string;
  balance: Money;
  amount: Money;
  couponNum: Code;
  isBindBank: Code;
}

const present = <T>(value: T | null | undefined, fallback: T): T => (value === null || value === undefined ? fallback : value);

/** The fields of a getUser reply, with the start values for what it lacks (a null `userExtend` is a balance of 0). */
export function userFigures(data: UserReply | null | undefined): UserFigures {
  const user = data?.user;
  return {
    nickName: present(user?.nickName, ''),
    realName: present(user?.realName, ''),
    avatar: present(user?.avatar, ''),
    balance: present(user?.userExtend?.balance, '0.00'),
    amount: present(data?.amount, '0.00'),
    couponNum: present(data?.couponNum, '0'),
    isBindBank: present(data?.isBindBank, 0),
  };
}

/** The signed-in user's figures; rejects, already reported by the API client, when the request fails. */
export function fetchUserFigures(): Promise<UserFigures> {
  return api.user.getUser().then(({ data }) => userFigures(data));
}

/** "去绑定" while no card is bound, "已绑定" once one is. */
export function bankPlaceholder(isBindBank: Code): string {
  return Number(isBindBank) === 0 ? '去绑定' : '已绑定';
}
