import { NotImplementedMethod, type MethodCall } from '../../../toolkit/method_channel';
import type { StandInConfirm } from './stand_in_confirm';
import type { StandInCodeSource, StandInProvider } from './stand_in_oauth';

const SERVICES: Record<string, { provider: StandInProvider; service: string }> = {
  loginQQ: { provider: 'qq', service: 'QQ' },
  loginWechat: { provider: 'wechat', service: '微信' },
};

/**
 * Our browser side of "com.yarrel/login_helper": instead of the QQ or WeChat app, the player
 * confirms on a card, and the development server hands out a one-time authorisation code that the
 * API's login accepts. Answers the map the native side would.
 */
export class LoginHelperWeb {
  constructor(
    private readonly confirm: StandInConfirm,
    private readonly codeSource: StandInCodeSource,
  ) {}

  async handle(call: MethodCall): Promise<Record<string, unknown>> {
    const target = SERVICES[call.method];
    if (!target) throw new NotImplementedMethod(call.method);
    if (!(await this.confirm({ service: target.service }))) return { loginResult: 'cancel' };
    try {
      const { code } = await this.codeSource(target.provider);
      return { loginResult: 'success', loginMessage: code };
    } catch {
      return { loginResult: 'error', loginMessage: '授权失败' };
    }
  }
}
