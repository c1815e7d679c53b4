// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WWW } from './www_api';

afterEach(() => vi.restoreAllMocks());

function capture() {
  return vi.spyOn(WWW, 'post').mockResolvedValue({ RT: 0 });
}

describe('named operations', () => {
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown> | undefined]>([
    ['getStaticTovina', () => WWW.getStaticTovina(), '/data/staticTovina.php', undefined],
    ['changePassword', () => WWW.changePassword('ja', 'mina@tovina.test'), '/api/member/changePassword.php', { LG: 'ja', EM: 'mina@tovina.test' }],
    ['setCS', () => WWW.setCS('mina@tovina.test', 'Hello?', 'reply@tovina.test'), '/api/common/setCs.php', { EM: 'mina@tovina.test', MS: 'Hello?', RE: 'reply@tovina.test' }],
    ['setCS with an empty message', () => WWW.setCS('?', '', ''), '/api/common/setCs.php', { EM: '?', MS: '', RE: '' }],
    ['unregister', () => WWW.unregister(), '/api/member/unregister.php', undefined],
  ])('%s posts its path and keys and answers the reply', async (_name, call, path, map) => {
    const post = capture();
    await expect(call()).resolves.toEqual({ RT: 0 });
    expect(post).toHaveBeenCalledTimes(1);
    const [sentPath, sentMap, options] = post.mock.calls[0];
    expect(sentPath).toBe(path);
    expect(sentMap).toEqual(map);
    // All of them go with the member's auth key (empty while signed out).
    expect(options?.doNotUseAuthkey).toBeFalsy();
  });

  it('changePassword names the account by the sign-in form\'s e-mail when none is given', async () => {
    const post = capture();
    vi.spyOn(WWW, 'uploadAccountProvider').mockReturnValue({ email: '?', emailFieldText: 'typed@tovina.test', passwordFieldText: 'x' });
    await WWW.changePassword('ko');
    expect(post.mock.calls[0][1]).toEqual({ LG: 'ko', EM: 'typed@tovina.test' });
  });

  it('a failed connection reaches the caller', async () => {
    vi.spyOn(WWW, 'post').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(WWW.setCS('a', 'b', 'c')).rejects.toThrow('Failed to fetch');
  });
});
