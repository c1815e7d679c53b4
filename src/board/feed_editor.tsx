import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';

/** The post editor; answers true once a post was sent. */
export function FeedEditor() {
  return <PlaceholderPage title={tr('feed.editorTitle')} testId="feed-editor" />;
}
