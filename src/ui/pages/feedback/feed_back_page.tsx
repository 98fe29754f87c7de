import { PlainTitledPage } from '../setting/plain_titled_page';

/** The feedback page ("/feedback"). */
export function FeedBackPage() {
  return <PlainTitledPage title="意见反馈" testId="feedback-page" />;
}
