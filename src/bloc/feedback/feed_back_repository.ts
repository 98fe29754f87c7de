import { HttpUtil } from '../../http/http_util';
import { dataOrText, requestOrText } from '../coloring/prop_repository';

export const FEEDBACK_PATH = '/app/user/user/feedback';

export class FeedBackRepository {
  /** Sends the text; answers the server's reply text, or fails with a text. */
  static async submit(content: string): Promise<string> {
    const result = await requestOrText(() => HttpUtil.post(FEEDBACK_PATH, { needToken: true, data: { content } }));
    dataOrText(result);
    return result.msg ?? '';
  }
}
