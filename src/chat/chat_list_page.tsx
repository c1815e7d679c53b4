import { tr } from '../common/lang/tr';
import { PlaceholderPage } from '../components/placeholder_page';
import { useBackToMembersTab } from '../home/tab_back';

/** Tab 1 of the shell: the chat rooms. */
export function ChatListPage() {
  useBackToMembersTab();
  return <PlaceholderPage title={tr('mainTitle.chatPage')} testId="chat-list-page" showBack={false} />;
}
