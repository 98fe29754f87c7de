// The import arrows point down (ESLint's no-restricted-imports, one entry per room and depth).
// Every source file belongs to one room, and its room names the rooms it must never import. A
// relative import is matched by how many folders it climbs: from a file `depth` folders below its
// room, climbing depth + 1 folders leaves the room, and the next name is the room it enters. So an
// import is caught exactly when it leaves its room for a forbidden one, and not when it enters a
// folder of its own room with the same name (toolkit/bloc/). Tests and their support may put a
// lower room together with a higher one to check them together: the arrows hold the product.
const SOURCE = '{ts,tsx,js,mjs}';
const DEPTHS = 6;
const TESTS = ['**/*.test.*', '**/test_support/**'];
const up = (n) => `(\\.\\./){${n}}`;

/** Files of `room` (a folder of the repository) import nothing that `forbidden` names beside it. */
function roomRule(room, forbidden, message) {
  return Array.from({ length: DEPTHS }, (_, depth) => ({
    files: [`${room}/${'*/'.repeat(depth)}*.${SOURCE}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^${up(depth + 1)}${forbidden}`, message }] }],
    },
  }));
}

const app = 'app(/|$)';
const upper = '(bloc|ui|routers|app)(/|$)';

export const importArrows = [
  // toolkit/ is what the UI toolkit gives: it imports nothing of the app.
  ...roomRule('src/toolkit', '', 'src/toolkit/ imports nothing of the app'),
  // The lower rooms never reach up into the holders, the views, the routes or the assembly.
  ...['src/http', 'src/util', 'src/model', 'src/common', 'src/plugins'].flatMap((room) =>
    roomRule(room, upper, `${room}/ imports no bloc/, ui/, routers/ or app/: define a small interface here and let app/ install it`),
  ),
  // Only main.tsx (and harness pages and benchmarks) import the assembly room.
  ...['src/bloc', 'src/ui', 'src/routers', 'src/res'].flatMap((room) =>
    roomRule(room, app, 'only src/main.tsx imports src/app/'),
  ),
  {
    files: [`src/*.${SOURCE}`],
    ignores: ['src/main.tsx', ...TESTS],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: `^\\./${app}`, message: 'only src/main.tsx imports src/app/' }] }] },
  },
  // The development server shares only src/common/ with the app.
  ...roomRule('server', 'src/(?!common/)', 'server/ imports only src/common/ of the app'),
];
