// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveForTests } from '../test_support/fixture.ts';

const srv = serveForTests();

describe('the built app', () => {
  it('serves the built app at the root and nothing above it', async () => {
    // The path "/" is empty once its leading slash is stripped, and the handler then reads
    // index.html, so the built page itself must come back as HTML.
    const index = await fetch(`${srv.url}/`);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('晴屿');
    expect((await fetch(`${srv.url}/assets/main.js`)).status).toBe(200);
    expect((await fetch(`${srv.url}/%2e%2e/secret.txt`)).status).toBe(404);
  });
});
