// The in-app web page in the app's own root, opened over a plain first page. The test opens
// addresses through `window.webHarness.open(url)` and learns when the page closed.
import { mountApp, prepareApp } from '../../src/app/start_app';
import { WebPage } from '../../src/ui/pages/web/web_page';
import { markReady } from '../test_support/ready';

declare global {
  interface Window {
    webHarness: { open(url: string): void; closed: number };
  }
}

window.webHarness = {
  closed: 0,
  open(url) {
    void WebPage.start(null, url).then(() => {
      window.webHarness.closed += 1;
    });
  },
};

function HarnessHome() {
  return <div data-testid="harness-home" style={{ position: 'absolute', inset: 0, background: '#fdf6ff' }} />;
}

const shell = await prepareApp();
mountApp(shell, <HarnessHome />);
markReady();
