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

export interface Names {
  nickName: string;
  realName: string;
}

/** The names once the user record arrived: a field the user typed in keeps what was typed, the other takes the record's. */
export function namesOnArrival(shown: Names, typed: Readonly<Record<keyof Names, boolean>>, record: Names): Names {
  return {
    nickName: typed.nickName ? shown.nickName : record.nickName,
    realName: typed.realName ? shown.realName : record.realName,
  };
}
