// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { findMemberByEmail, type MemberRow } from './db.ts';
import { imageRoot, ownerDir, photoPath } from './photos.ts';

/**
 * mkdtempSync adds random characters to the prefix, so parallel runs never share this folder.
 */
const root = mkdtempSync(join(tmpdir(), 'tovina-leftovers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Both starts must use the same data folder, because the second one has to find what was planted
 * after the first. Port 0 lets the system pick a free port.
 */
const start = () => startServer({ host: '127.0.0.1', port: 0, chatPort: 0, dataDir: join(root, 'data'), quiet: true, distDir: root, seed: { count: 2 } });

it('starts over a folder that a kill in the middle of writes left behind, clearing only the leftovers', async () => {
  const first = await start();
  const demo = findMemberByEmail(first.db, DEMO_SIGN_INS[0].email) as MemberRow;
  await first.close();

  const dir = ownerDir(join(root, 'data'), demo.email);
  const before = readdirSync(dir).sort();
  // Two half-written ".part" names, and a "T_" file planted without the photo its name points to.
  const planted = ['.mk1_0a1b2c3d4e5f.jpg.1a2b3c4d.part', '.T_mk1_0a1b2c3d4e5f.jpg.deadbeef.part', 'T_mk2_aaaaaaaaaaaa.jpg'];
  for (const name of planted) writeFileSync(join(dir, name), 'half');
  // Outside the member folders' shape nothing is touched.
  const stray = join(imageRoot(join(root, 'data')), 'notes');
  mkdirSync(stray);
  writeFileSync(join(stray, 'T_keep.jpg'), 'x');

  const second = await start();
  try {
    // Equality works both ways: the planted names are gone and no earlier file went with them.
    // Both lists are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(existsSync(join(stray, 'T_keep.jpg'))).toBe(true);
    for (const thumbnail of [false, true]) {
      expect((await fetch(`${second.url}${photoPath(demo.email, demo.profile_photo, thumbnail)}`)).status).toBe(200);
    }
  } finally {
    // Closing in "finally" keeps a failed expectation from leaving the server running while
    // afterAll deletes its folder.
    await second.close();
  }
});
