import { apiBaseUrl } from '../../../http/api_const';

export type StandInProvider = 'qq' | 'wechat' | 'apple';

export const STAND_IN_CODE_PATH = 'stand-in/oauth/code';

export interface StandInCode {
  code: string;
  /** The outside account the code stands for, when the server says. */
  account: string | null;
}

/** Asks the development server for a one-time authorisation code of an outside login. */
export type StandInCodeSource = (provider: StandInProvider) => Promise<StandInCode>;

export const fetchStandInCode: StandInCodeSource = async (provider) => {
  const reply = await fetch(apiBaseUrl() + STAND_IN_CODE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider }),
  });
  if (!reply.ok) throw new Error(`stand-in code request failed with status ${reply.status}`);
  return parseStandInCodeReply(await reply.json());
};

/** The code (and account) of the server's reply: {"code", "account"}, bare or inside an API envelope. */
export function parseStandInCodeReply(body: unknown): StandInCode {
  const map = body != null && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  const payload = map && typeof map.data === 'object' && map.data !== null ? (map.data as Record<string, unknown>) : map;
  const code = payload?.code;
  if (typeof code !== 'string' || code === '') throw new Error('stand-in code reply without a code');
  const account = typeof payload?.account === 'string' ? payload.account : null;
  return { code, account };
}
