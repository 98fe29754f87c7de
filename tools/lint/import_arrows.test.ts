// The import-arrow rule, run as `npm run lint` runs it, on a line of code placed in a given file.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository root as `cwd` makes ESLint load the project's own configuration and match its
 * `files` patterns against paths from there.
 */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '../..') });

/** The messages of the arrow rule for `code` as if it stood in `file`. */
async function arrowErrors(file: string, code: string): Promise<string[]> {
  // The file need not exist or hold this code: `filePath` only selects the configuration entries
  // that apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules may complain about these one-line snippets, for example about an unused import, so
  // only the arrow rule's messages count.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The rows cover files at several depths, as the rule has a separate pattern for each. For
// `src/http/interceptors/token_interceptor.ts`, one folder below its room, the pattern wants two
// climbs and then a forbidden name, which `../../ui/` fits.
describe('the import arrows', () => {
  it.each([
    ['src/http/login_access.ts', "import { LoginBloc } from '../bloc/login';", /src\/http\/ imports no bloc/],
    ['src/http/interceptors/token_interceptor.ts', "import { x } from '../../ui/widget/dialog_helper';", /src\/http\//],
    ['src/util/statistics_util.ts', "import { Application } from '../routers/application';", /src\/util\//],
    ['src/model/entity/user_info.ts', "import { x } from '../../bloc/login/login_state';", /src\/model\//],
    ['src/common/api_signature.ts', "import { x } from '../app/app_bridges';", /src\/common\//],
    ['src/plugins/commons/web/commons_web.ts', "import { x } from '../../../ui/widget/dialog_helper';", /src\/plugins\//],
    ['src/plugins/third_helper/login_helper.ts', "import { LoginBloc } from '../../bloc/login';", /src\/plugins\//],
    ['src/toolkit/navigator/route.ts', "import { ScreenUtil } from '../../util/screen_util';", /src\/toolkit\/ imports nothing/],
    ['src/toolkit/method_channel.ts', "import { x } from '../model/entity/api_result';", /src\/toolkit\//],
    ['src/bloc/login/login_bloc.ts', "import { x } from '../../app/start_app';", /only src\/main.tsx imports src\/app\//],
    ['src/test_setup.ts', "import { x } from './app/start_app';", /only src\/main.tsx/],
    ['server/accounts/accounts_app.ts', "import { x } from '../../src/plugins/commons/web/commons_web.ts';", /server\/ imports only src\/common\//],
    ['server/settings.ts', "import { x } from '../src/model/entity/user_info.ts';", /server\//],
  ])('in %s, %s is refused', async (file, code, message) => {
    const errors = await arrowErrors(file, code);
    // Exactly one message shows that the entries for different depths do not report the same
    // import twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  // These rows sit close to the refused ones. From `src/toolkit/navigator/`, `../bloc` climbs once
  // and stays inside the toolkit, while `../../bloc` would leave it.
  it.each([
    ['src/http/interceptors/token_interceptor.ts', "import { ApiConst } from '../api_const';"],
    ['src/plugins/commons/web/commons_web.ts', "import { MethodChannelRegistry } from '../../../toolkit/method_channel';"],
    ['src/toolkit/navigator/navigator_view.tsx', "import { BlocProvider } from '../bloc';"],
    ['src/bloc/login/login_bloc.ts', "import { Application } from '../../routers/application';"],
    ['src/main.tsx', "import { mountApp } from './app/start_app';"],
    ['src/app/start_app.tsx', "import { Routers } from '../routers/routers';"],
    ['server/accounts/accounts_app.ts', "import { x } from '../../src/common/api_signature.ts';"],
    // A test may put a lower room together with a higher one.
    ['src/util/tint_bloom_share.test.tsx', "import { renderApp } from '../ui/widget/test_support/kit_fixture';"],
  ])('in %s, %s is allowed', async (file, code) => {
    // Comparing with an empty list prints the unexpected messages when a row fails.
    expect(await arrowErrors(file, code)).toEqual([]);
  });
});
