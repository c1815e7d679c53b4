// @vitest-environment node
import { expect, it } from 'vitest';
import { GlobalKey } from './global_key';

it('a released state no longer answers, and a stale release leaves a newer state in place', () => {
  const key = new GlobalKey<{ name: string }>();
  const releaseOld = key.attach({ name: 'old' });
  const fresh = { name: 'new' };
  const releaseNew = key.attach(fresh);
  // The key already holds `fresh`, so the old release must compare states first; clearing without
  // looking would leave null here.
  releaseOld();
  expect(key.currentState).toBe(fresh);
  releaseNew();
  expect(key.currentState).toBeNull();
});
