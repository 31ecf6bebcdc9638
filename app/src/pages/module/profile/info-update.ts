/** The name edit: one screen for the nickname (type 1) and the real name (any other type). */
export const NICKNAME = 1;

export function isNickname(type: unknown): boolean {
  return Number(type) === NICKNAME;
}

export function titleOf(type: unknown): string {
  return isNickname(type) ? '更改呢称' : '更改姓名';
}

/** The toast that stops a save, or null: only the edited name must not be empty. */
export function nameCheck(type: unknown, nickName: string, realName: string): string | null {
  if (isNickname(type)) return nickName ? null : '请输入昵称';
  return realName ? null : '请输入姓名';
}
