/** The kinds of login, in the server's order. `TOURIST` is the guest login. */
export enum LoginType {
  WECHAT,
  GOOGLE,
  APPLE,
  QQ,
  TOURIST,
  FACEBOOK,
}

/** The server's pid of each login type; "" for the kinds the app never offers. */
export function loginTypeToPid(type: LoginType): string {
  switch (type) {
    case LoginType.QQ:
      return '2';
    case LoginType.WECHAT:
      return '3';
    case LoginType.APPLE:
      return '4';
    case LoginType.TOURIST:
      return '0';
    default:
      return '';
  }
}

/** The login type of a stored pid; null for any text the server does not use. */
export function pidToLoginType(pid: string | null | undefined): LoginType | null {
  switch (pid) {
    case '2':
      return LoginType.QQ;
    case '3':
      return LoginType.WECHAT;
    case '0':
      return LoginType.TOURIST;
    case '4':
      return LoginType.APPLE;
    default:
      return null;
  }
}

/** True for the pids of the outside-account logins (QQ, WeChat, Apple), false for the guest and the rest. */
export function checkThirdPartyPid(pid: string | null | undefined): boolean {
  return pid === '2' || pid === '3' || pid === '4';
}
