import { methodHandler, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import type { LoginAnswer, LoginHelperMethods } from '../definitions';
import type { StandInConfirm } from './stand_in_confirm';
import type { StandInCodeSource, StandInProvider } from './stand_in_oauth';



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

  readonly methods: MethodHandlers<LoginHelperMethods> = {
    loginQQ: () => this.login('qq', 'QQ'),
    loginWechat: () => this.login('wechat', '微信'),
  };

  private readonly dispatch = methodHandler(this.methods);

  async handle(call: MethodCall): Promise<Record<string, unknown>> {
    return this.dispatch(call) as Promise<LoginAnswer>;
  }

  private async login(provider: StandInProvider, service: string): Promise<LoginAnswer> {
    if (!(await this.confirm({ service }))) return { loginResult: 'cancel' };
    try {
      const { code } = await this.codeSource(provider);
      return { loginResult: 'success', loginMessage: code };
    } catch {
      return { loginResult: 'error', loginMessage: '授权失败' };
    }
  }
}
