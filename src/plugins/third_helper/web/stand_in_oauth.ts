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
  const body = (await reply.json()) as Record<string, unknown> | null;
  // The server may answer the code itself or inside an API envelope.
  const payload = body && typeof body.data === 'object' && body.data !== null ? (body.data as Record<string, unknown>) : body;
  const code = payload?.code;
  if (typeof code !== 'string' || code === '') throw new Error('stand-in code reply without a code');
  const account = typeof payload?.account === 'string' ? payload.account : null;
  return { code, account };
};
