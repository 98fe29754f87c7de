import { PlainTitledPage } from './plain_titled_page';

/** The settings page ("/setting"). */
export function SettingPage() {
  return <PlainTitledPage title="设置" testId="setting-page" />;
}
