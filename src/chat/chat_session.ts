// Who the chat is for. The chat connection and the chat store both act for the
// member signed in now, and learn of a peer from the member server; the sign-in
// state hands them these at start-up, so neither reaches up for it.

import { WWW } from '../common/www_api';
import type { ChatPeer } from '../db/chat_store';
import type { ChatStoreMember } from '../db/db_controller';
import { UserModel } from '../models/user_model';

/** The signed-in member as the chat connection needs it. */
export interface ChatSession {
  /** Who is signed in; while nobody is, a placeholder member whose key is "". */
  readonly user: Pick<UserModel, 'uid' | 'email' | 'authKey'>;
}

/** The member record for a new room, from the server; null when it knows no such member. */
async function lookupMemberOnServer(uid: number): Promise<ChatPeer | null> {
  const reply = await WWW.getMemberInfo([uid]);
  const list = reply['ML'];
  if (reply['RT'] !== 0 || !Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) return null;
  const user = UserModel.fromJson(first as Parameters<typeof UserModel.fromJson>[0]);
  return { uid: user.uid, email: user.email, nickname: user.nickname, profilePhoto: user.profilePhoto };
}

/**
 * Who the chat store is for: the member of `currentUser` while they have a key.
 * A member without one (a sign-in not finished, the placeholder) has no file.
 */
export function chatStoreMember(currentUser: () => Pick<UserModel, 'email' | 'authKey'> | null): ChatStoreMember {
  return {
    currentEmail: () => {
      const member = currentUser();
      return member && member.authKey !== '' ? member.email : '';
    },
    lookupMember: lookupMemberOnServer,
  };
}
