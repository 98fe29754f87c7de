import { PlatformException, TypedChannel } from '../../toolkit/method_channel';
import { apiHelperChannel } from './definitions';

export const API_HELPER_CHANNEL = apiHelperChannel.name;

const channel = new TypedChannel(apiHelperChannel);

/** The request signing of the platform side, over "com.yarrel.util/ApiHelper". */
export class ApiHelper {
  /**
   * The signature of one request or reply. The call always carries all eight keys; a digest or a
   * contents map that is not given goes as null.
   */
  static async getApiSign(
    contentType: string,
    appKey: string,
    httpMethod: string,
    path: string,
    headers: Record<string, string>,
    contentMd5Base64: string | null | undefined,
    contents: Record<string, unknown> | null | undefined,
    queries: Record<string, unknown>,
  ): Promise<string> {
    const answer: unknown = await channel.invoke('getApiSign', {
      contentType,
      appKey,
      httpMethod,
      path,
      headers,
      queries,
      contentMd5Base64: contentMd5Base64 ?? null,
      contents: contents ?? null,
    });
    if (typeof answer !== 'string') {
      throw new PlatformException('invalid_answer', `getApiSign answered ${answer === null ? 'null' : typeof answer}, not a text`);
    }
    return answer;
  }
}
