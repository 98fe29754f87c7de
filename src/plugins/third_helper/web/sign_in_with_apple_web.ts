import { methodHandler, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import type { SignInWithAppleMethods } from '../definitions';
import type { StandInConfirm } from './stand_in_confirm';
import type { StandInCodeSource } from './stand_in_oauth';

/**
 * Our browser side of Sign in with Apple: the player confirms on a card and the development server
 * issues the authorisation code. Credentials the stand-in issued in this page stay authorised until
 * `revoke` (for trying the revoked-login path).
 */
export class SignInWithAppleWeb {
  private readonly revoked = new Set<string>();

  constructor(
    private readonly confirm: StandInConfirm,
    private readonly codeSource: StandInCodeSource,
  ) {}

  revoke(userIdentifier: string): void {
    this.revoked.add(userIdentifier);
  }

  readonly methods: MethodHandlers<SignInWithAppleMethods> = {
    isAvailable: () => true,
    performRequest: () => this.performRequest(),
    getCredentialState: (args) => {
      const id: unknown = args?.userIdentifier;
      if (typeof id !== 'string' || id === '') return 'notFound';
      return this.revoked.has(id) ? 'revoked' : 'authorized';
    },
  };

  private readonly dispatch = methodHandler(this.methods);

  async handle(call: MethodCall): Promise<unknown> {
    return this.dispatch(call);
  }

  private async performRequest(): Promise<Record<string, unknown>> {
    if (!(await this.confirm({ service: 'Apple' }))) return { status: 'cancelled', credential: null };
    try {
      const { code, account } = await this.codeSource('apple');
      const bytes = Array.from(new TextEncoder().encode(code));
      return {
        status: 'authorized',
        credential: { identityToken: bytes, authorizationCode: bytes, userIdentifier: account ?? code },
      };
    } catch {
      return { status: 'error', credential: null };
    }
  }
}
