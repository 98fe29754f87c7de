/*
 * Signs API requests by checking a loosely typed argument map and passing it, with a secret, to
 * computeApiSignature. A call enters through handle, is routed by the dispatcher built from the
 * methods table, and ends in the private getApiSign. Malformed arguments come out as a
 * PlatformException with the code "invalid_arguments".
 */
import { methodHandler, PlatformException, type MethodCall, type MethodHandlers } from '../../../toolkit/method_channel';
import type { ApiHelperMethods, ApiSignArgs } from '../definitions';
import { computeApiSignature } from '../../../common/api_signature';
import { apiSignSecret } from '../../../common/dev_settings';

function isMap(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the typeof "object", so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid_arguments', message);
}

/** Our platform side of "com.yarrel.util/ApiHelper": "getApiSign" signs one request or reply. */
export class ApiHelperWeb {
  constructor(private readonly secret: () => string = apiSignSecret) {}

  readonly methods: MethodHandlers<ApiHelperMethods> = {
    getApiSign: (args) => this.getApiSign(args),
  };

  /**
   * Must stay below methods: field initializers run in order, and this one reads that table.
   */
  private readonly dispatch = methodHandler(this.methods);

  handle(call: MethodCall): string {
    return this.dispatch(call) as string;
  }

  /** Each argument is checked: the call may come from anywhere. */
  private getApiSign(sent: ApiSignArgs | null): string {
    // A null argument becomes an empty map, so it is refused at the first key, "contentType".
    const args: Partial<Record<keyof ApiSignArgs, unknown>> = sent ?? {};
    for (const key of ['contentType', 'appKey', 'httpMethod', 'path'] as const) {
      if (typeof args[key] !== 'string') throw invalid(`getApiSign: "${key}" must be a text`);
    }
    if (!isMap(args.headers)) throw invalid('getApiSign: "headers" must be a map');
    if (!isMap(args.queries)) throw invalid('getApiSign: "queries" must be a map');
    const digest = args.contentMd5Base64;
    if (digest !== null && digest !== undefined && typeof digest !== 'string') {
      throw invalid('getApiSign: "contentMd5Base64" must be a text or null');
    }
    const contents = args.contents;
    if (contents !== null && contents !== undefined && !isMap(contents)) {
      throw invalid('getApiSign: "contents" must be a map or null');
    }
    try {
      return computeApiSignature(
        {
          contentType: args.contentType as string,
          appKey: args.appKey as string,
          method: args.httpMethod as string,
          path: args.path as string,
          headers: args.headers as Record<string, string>,
          queries: args.queries,
          contentMd5Base64: digest ?? null,
          contents: contents ?? null,
        },
        this.secret(),
      );
    } catch (error) {
      // Values inside the maps are not checked above; a TypeError the computation raises over one,
      // such as a NaN query, becomes an argument error too. Other errors pass unchanged.
      if (error instanceof TypeError) throw invalid(`getApiSign: ${error.message}`);
      throw error;
    }
  }
}
