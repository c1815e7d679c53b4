// @vitest-environment node
// The app's own server client against the running local back end: two independent
// cipher implementations and the upload and image-host paths must agree.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './test_server.ts';
import { DEMO_SIGN_INS } from './config.ts';
import { WWW } from '../src/common/www.ts';
import { KelvoStringExtension } from '../src/common/kelvo_extensions.ts';

vi.mock('../src/common/globals.ts', async (orig) => ({
  ...(await orig<typeof import('../src/common/globals.ts')>()),
  toast: vi.fn(),
}));

let server: TestServer;
const demo = DEMO_SIGN_INS[0];

beforeAll(async () => {
  server = await startTestServer();
  vi.stubEnv('TOVINA_API_BASE', server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.stop();
});

describe('client and local back end', () => {
  it('round-trips the static configuration request', async () => {
    const reply = await WWW.post('/data/staticTovina.php', null);
    expect(reply.RT).toBe(0);
    expect(reply).toHaveProperty('COMMON');
    expect(reply).toHaveProperty('ERROR');
    expect(Array.isArray(reply.NOTICE)).toBe(true);
    expect(typeof reply.SYSTEM_TIME).toBe('string');
  });

  it('answers an unknown operation with the client failure map', async () => {
    expect(await WWW.post('/api/member/noSuchThing.php', {})).toEqual({ RT: 22, ST: 404 });
  });

  it('uploads a photo that is then served at its photo address, with a thumbnail', async () => {
    WWW.uploadAccountProvider = () => ({ email: demo.email, emailFieldText: '', passwordFieldText: demo.password });
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#eb5452' } }).png().toBuffer();
    const reply = await WWW.uploadImage(new File([new Uint8Array(png)], 'me.png', { type: 'image/png' }));
    expect(reply.RESULT).toBe(0);
    const name = String(reply.FILE);

    const full = await fetch(KelvoStringExtension.toPhotoUrl(name, demo.email));
    expect(full.status).toBe(200);
    expect(Buffer.from(await full.arrayBuffer()).equals(png)).toBe(true);

    const thumb = await fetch(KelvoStringExtension.toPhotoUrl(name, demo.email, { isThumbnail: true }));
    expect(thumb.status).toBe(200);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(320);
  });

  it('stores nothing for an upload with a wrong password', async () => {
    WWW.uploadAccountProvider = () => ({ email: demo.email, emailFieldText: '', passwordFieldText: 'not-the-password' });
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    const reply = await WWW.uploadFiles([new File([new Uint8Array(png)], 'x.png', { type: 'image/png' })], 'CHAT');
    expect(reply.RESULT).not.toBe(0);
    expect(reply.FILES ?? []).toEqual([]);
  });
});
