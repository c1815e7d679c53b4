import { PageBody, PageScaffold } from '../components/page_scaffold';
import type { UserModel } from '../models/user_model';

/**
 * The conversation with one member. Until the conversation screen itself is
 * built this frame only names the partner, so the lists that open it can.
 */
export function ChatPage({ room }: { room: UserModel }) {
  return (
    <PageScaffold testId="chat-page" title={room.nickname}>
      <PageBody as="main" compact>
        <span data-testid="chat-page-peer" data-uid={room.uid} data-email={room.email} />
      </PageBody>
    </PageScaffold>
  );
}
