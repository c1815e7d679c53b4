import { toast } from '../common/globals';
import type { JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import { isJsonMap } from '../models/json_values';
import { UserModel } from '../models/user_model';

/** The member maps of a successful reply's list, in order; entries without an e-mail are left out. */
export function membersOf(reply: JsonMap, key: string): UserModel[] {
  const list = reply[key];
  if (reply.RT !== 0 || !Array.isArray(list)) return [];
  return (list as unknown[]).flatMap((entry) => {
    if (!isJsonMap(entry) || typeof entry.EM !== 'string' || entry.EM === '') return [];
    const member = new UserModel(entry.EM);
    member.updateFromJson(entry);
    return [member];
  });
}

/** Posts a list request; a lost connection says so and reads as an empty list. */
export async function loadMembers(request: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await request();
  } catch {
    toast(tr('toast.noti'), tr('error.22'));
    return { RT: 22 };
  }
}
