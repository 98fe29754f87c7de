// Harness of the browser stand-ins of the outside logins: each button runs one outside login as the
// login holder would and prints its answer. With "?nav=1" the page runs under the app's root, so
// the confirmation comes as the app's dialog card on its navigator.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { LoginType } from '../../src/model/login_type';
import { ThirdPartyLoginHelper } from '../../src/plugins/third_helper/third_party_login_helper';
import { registerThirdHelperWeb } from '../../src/plugins/third_helper/web/third_helper_web';
import { markReady } from '../test_support/ready';

registerThirdHelperWeb();

const result = document.createElement('pre');
result.id = 'result';

for (const [label, type] of [
  ['QQ', LoginType.QQ],
  ['微信', LoginType.WECHAT],
] as const) {
  const button = document.createElement('button');
  button.textContent = label;
  button.style.margin = '12px';
  button.addEventListener('click', () => {
    result.textContent = '';
    ThirdPartyLoginHelper.thirdPartyLogin(type).then(
      (answer) => (result.textContent = JSON.stringify(answer)),
      (error: unknown) => (result.textContent = `failed: ${String(error)}`),
    );
  });
  document.body.appendChild(button);
}
document.body.appendChild(result);

if (new URLSearchParams(location.search).get('nav') === '1') {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; pointer-events: none';
  document.body.appendChild(host);
  mountApp(await prepareApp(), <div />, host);
}

void ThirdPartyLoginHelper.checkAllowLoginTypeList(true).then((list) => {
  document.body.dataset.offered = list.map((t) => LoginType[t]).join(',');
});
markReady();
