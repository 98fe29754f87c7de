// The `test` of the browser tests: Playwright's, with the test's own scope of the test server's
// switches. Every request of the test (its pages, every context it opens, its `request`) carries
// the header "x-test-id" with an id of this run of this test, so the faults and switches it sets
// through "/__test/…" hold for its own requests only, and a copy of the same test running beside
// it (`--repeat-each`) or another test never sees them. The header is set on the browser context
// from outside: the app itself sends no such header. After the test its scope is dropped.
import { test as base, type TestInfo } from '@playwright/test';
import { TEST_ID_HEADER } from '../../server/test_mode';

export { expect } from '@playwright/test';

/** The id of this run of the test: the same test repeated or retried gets another. */
function testScopeOf(testInfo: TestInfo): string {
  return `${testInfo.testId}.${testInfo.repeatEachIndex}.${testInfo.retry}`;
}

// A fixture's second argument hands its value on: named `provide` here, since the React lint
// rules take anything called `use` for a hook.
export const test = base.extend<{ dropTestScope: void }>({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, provide, testInfo) => {
    await provide({ ...extraHTTPHeaders, [TEST_ID_HEADER]: testScopeOf(testInfo) });
  },
  // Once the test is over, its switches go.
  dropTestScope: [
    async ({ request }, provide) => {
      await provide();
      await request.post('/__test/reset', { data: {} });
    },
    { auto: true },
  ],
});
