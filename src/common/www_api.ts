// The named server operations, as static methods of `WWW`. Import `WWW` from
// here (or this module once, for its effect) so that the methods are in place.

import type { JsonMap } from './kelvo_extensions';
import { WWW } from './www';

declare module './www' {
  // Merges with the class, so the operations read `WWW.changePassword(...)` like `WWW.post`.
  namespace WWW {
    /** The server's static configuration (notices and the like); outside "/api/". */
    function getStaticTovina(): Promise<JsonMap>;
    /**
     * Asks the server to mail a new password. Sent while nobody is signed in, so
     * it names the account by `email`: the sign-in form's e-mail text unless given.
     */
    function changePassword(languageCode: string, email?: string): Promise<JsonMap>;
    /** A question to the support team. */
    function setCS(email: string, message: string, replyAddress: string): Promise<JsonMap>;
    /** Deletes the signed-in member's account. */
    function unregister(): Promise<JsonMap>;
  }
}

const api: Pick<typeof WWW, 'getStaticTovina' | 'changePassword' | 'setCS' | 'unregister'> = {
  getStaticTovina(): Promise<JsonMap> {
    return WWW.post('/data/staticTovina.php');
  },

  changePassword(languageCode: string, email: string = WWW.uploadAccountProvider().emailFieldText): Promise<JsonMap> {
    return WWW.post('/api/member/changePassword.php', { LG: languageCode, EM: email });
  },

  setCS(email: string, message: string, replyAddress: string): Promise<JsonMap> {
    return WWW.post('/api/common/setCs.php', { EM: email, MS: message, RE: replyAddress });
  },

  unregister(): Promise<JsonMap> {
    return WWW.post('/api/member/unregister.php');
  },
};

Object.assign(WWW, api);

export { WWW };
