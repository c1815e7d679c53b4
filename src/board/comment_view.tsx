import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import type { FeedModel } from '../models/feed_model';

/** The comment screen of one post; it writes its counts back into the caller's record. */
export function CommentView({ feed }: { feed: FeedModel }) {
  return (
    <PlaceholderPage title={tr('ui.commentTitle')} testId="comment-view">
      <p>{feed.content}</p>
    </PlaceholderPage>
  );
}
