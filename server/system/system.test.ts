// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../test_support/api_client.ts';
import { serveForTests } from '../test_support/fixture.ts';
import { deepJson } from '../test_support/hostile_input.ts';

/**
 * Sends requests to the system endpoints through `ApiClient` and checks the `code` in the JSON
 * reply, where 0 means success and 10006 refused parameters.
 */
const srv = serveForTests();
const client = () => new ApiClient(srv.url);

describe('configuration, device reports, updates and feedback', () => {
  it('records a device report and refuses a malformed description', async () => {
    const c = client();
    const report = (deviceInfo: string) =>
      c.send('POST', '/app/system/device/device-message', {
        appVersion: '1.0.1.0',
        platform: 'Android',
        deviceId: c.deviceId,
        deviceInfo,
        channel: 'web',
      });
    expect((await report(JSON.stringify({ brand: 'Google', model: 'Pixel', apiLevel: 34, width: 1080, height: 2400 }))).json.code).toBe(0);
    expect((await report('not json')).json.code).toBe(10006);
    // Valid JSON, but an array: the description has to be an object.
    expect((await report('[1]')).json.code).toBe(10006);
    // The separate message shows that the nesting check refused this text, not the format check
    // that answers the two cases above.
    expect((await report(`{"brand":${deepJson(20_000, 'array')}}`)).json).toEqual({ code: 10006, msg: '设备信息嵌套过深' });
  });

  it('offers no update by default', async () => {
    const r = await client().send('GET', '/app/system/setting/app-version-check');
    // No test here sets an update, so this is the default offer.
    expect(r.json.data).toEqual({ version: '1.0.1.0', size: 0, description: '', md5: '', url: '', forceUpdate: 0, forceUpdateInfo: [] });
  });

  it('takes feedback with content and refuses blank feedback', async () => {
    const c = client();
    const { access } = await c.guest();
    expect((await c.send('POST', '/app/user/user/feedback', { content: ' 很好玩 ' }, { token: access })).json.code).toBe(0);
    // Spaces and a line break trim down to nothing, which counts as missing content.
    expect((await c.send('POST', '/app/user/user/feedback', { content: ' \n ' }, { token: access })).json).toEqual({
      code: 10006,
      msg: '反馈内容不能为空',
    });
  });
});
