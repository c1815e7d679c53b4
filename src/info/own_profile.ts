import { useEffect, useRef, useState } from 'react';
import { WWW } from '../common/www_api';
import type { UserModel } from '../models/user_model';

type ProfileLoad = 'loading' | 'ready' | 'failed';

/**
 * Fetches the member's own profile into `user` once, when the screen is first
 * built; `reload` asks again (the retry). `mounted` is false once the screen is
 * gone, for the screen's own late work too.
 */
export function useOwnProfile(user: UserModel) {
  const [state, setState] = useState<ProfileLoad>('loading');
  const mounted = useRef(true);

  const reload = async () => {
    setState('loading');
    const reply = await WWW.getProfile();
    if (!mounted.current) return;
    if (reply.RT === 0) {
      user.updateFromJson(reply);
      setState('ready');
    } else {
      setState('failed');
    }
  };

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
    // Once, when the screen is first built.
  }, []);

  return { state, reload, mounted };
}
