import { vi } from 'vitest';
import { TextEditingController } from '../common/text_controller';
import type { JoinAuth } from '../login/join_state';
import { UserModel } from '../models/user_model';

/**
 * Stands in for the sign-in state the registration wizard reads. With no
 * user it is like the real one while nobody is signed up: a fresh placeholder
 * record on every read. Both requests succeed unless a test says otherwise.
 */
export function fakeJoinAuth(user: UserModel | null = new UserModel('new@tovina.test')) {
  return {
    get user() {
      return user ?? new UserModel('?');
    },
    emailController: new TextEditingController(),
    passwordController: new TextEditingController(),
    passwordConfirmController: new TextEditingController(),
    nicknameController: new TextEditingController(),
    aboutMeController: new TextEditingController(),
    joinWithEmailAndPassword: vi.fn<JoinAuth['joinWithEmailAndPassword']>(async () => true),
    join3WithEmailAndPassword: vi.fn<JoinAuth['join3WithEmailAndPassword']>(async () => undefined),
  } satisfies JoinAuth;
}
