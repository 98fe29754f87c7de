import { TypedChannel } from '../../toolkit/method_channel';
import { signInWithAppleChannel } from './definitions';

/**
 * Client of the platform's Sign in with Apple service: availability, one authorisation request and
 * the credential state of a user identifier. On a phone the shell answers the channel; in the browser
 * our stand-in does.
 */
export const SIGN_IN_WITH_APPLE_CHANNEL = signInWithAppleChannel.name;

export type AppleAuthorizationStatus = 'authorized' | 'error' | 'cancelled' | string;
export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred' | 'error' | string;
export type AppleScope = 'email' | 'fullName';

export interface AppleIdCredential {
  /** The identity token's bytes. */
  identityToken: Uint8Array;
  /** The authorisation code's bytes. */
  authorizationCode: Uint8Array;
  userIdentifier: string;
}

export interface AppleAuthorizationResult {
  status: AppleAuthorizationStatus;
  credential: AppleIdCredential | null;
}

const channel = new TypedChannel(signInWithAppleChannel);

function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return new Uint8Array(0);
}

export class SignInWithApple {
  static async isAvailable(): Promise<boolean> {
    return (await channel.invoke('isAvailable')) === true;
  }

  /** One login request with the given scopes. */
  static async performRequest(scopes: AppleScope[]): Promise<AppleAuthorizationResult> {
    // A native side may answer anything: every key is checked before it is used.
    const answer: Record<string, unknown> = (await channel.invoke('performRequest', { scopes })) ?? {};
    const status = typeof answer.status === 'string' ? answer.status : 'unknown';
    const raw = answer.credential as Record<string, unknown> | null | undefined;
    const credential =
      raw != null && typeof raw === 'object'
        ? {
            identityToken: toBytes(raw.identityToken),
            authorizationCode: toBytes(raw.authorizationCode),
            userIdentifier: typeof raw.userIdentifier === 'string' ? raw.userIdentifier : '',
          }
        : null;
    return { status, credential };
  }

  static async getCredentialState(userIdentifier: string): Promise<AppleCredentialState> {
    const state: unknown = await channel.invoke('getCredentialState', { userIdentifier });
    return typeof state === 'string' ? state : 'error';
  }
}
