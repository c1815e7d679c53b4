// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';
import { TILE_SIZE, tileAddressOf, tilePng, worldPixel } from './tiles.ts';

/**
 * Checks the map tiles both through a running server and by calling the tile functions directly.
 * For the picture test, a position is turned into a tile address and a pixel inside that tile, the
 * tile is fetched and decoded, and the colour at that pixel is compared. The other tests cover the
 * reuse of drawn tiles and the strict reading of addresses, where a bad path must end in a 404.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 0 } });
});
afterAll(async () => {
  await server?.stop();
});

/** The tile at zoom z that holds the position, and the position's pixel inside it. */
function tileAt(lat: number, lng: number, z: number) {
  // The whole-world pixel divided by 256 gives the tile, and the remainder gives the pixel inside
  // it. Longitude 126.9751 at zoom 16 lies in column 55883, 28 pixels from the left edge.
  const { px, py } = worldPixel(lat, lng, z);
  const x = Math.floor(px / TILE_SIZE);
  const y = Math.floor(py / TILE_SIZE);
  return { z, x, y, left: Math.floor(px - x * TILE_SIZE), top: Math.floor(py - y * TILE_SIZE) };
}

async function pixel(png: Buffer, left: number, top: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw data is row after row with info.channels bytes per pixel, so the pixel at left 28, top 0
  // starts at byte 84 when there are three channels.
  const at = (top * info.width + left) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

describe('map tiles', () => {
  it('serves a 256-pixel PNG that shows a known place as a red dot where the map puts it', async () => {
    // Deoksugung Palace stands alone at this zoom, away from the street grid.
    const tile = tileAt(37.5658, 126.9751, 16);
    const res = await fetch(`${server.url}/api/tiles/${tile.z}/${tile.x}/${tile.y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const png = Buffer.from(await res.arrayBuffer());
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 });
    const [r, g, b] = await pixel(png, tile.left, tile.top);
    // The dot is drawn as #ff4565, that is 255, 69, 101. The bounds leave room for the small
    // colour shifts of a palette PNG.
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(120);
    expect(b).toBeLessThan(140);

    // The same tile far from every place is plain land and streets.
    const empty = Buffer.from(await (await fetch(`${server.url}/api/tiles/16/0/0.png`)).arrayBuffer());
    const [er, eg, eb] = await pixel(empty, tile.left, tile.top);
    // Land is #f2efe9, whose lowest channel is 233, and streets are white, so a low value in any
    // channel would mean a dot.
    expect(Math.min(er, eg, eb)).toBeGreaterThan(200);
  });

  it('draws each tile once and answers the same picture again', async () => {
    const first = tilePng({ z: 3, x: 6, y: 3 });
    // This compares the promises, not the bytes: the second call gets the same promise even while
    // the first drawing is still running.
    expect(tilePng({ z: 3, x: 6, y: 3 })).toBe(first);
    const served = Buffer.from(await (await fetch(`${server.url}/api/tiles/3/6/3.png`)).arrayBuffer());
    expect(served.equals(await first)).toBe(true);
  });

  // Zoom z has 2^z columns and rows, so 524287 is the last index at zoom 19, and zoom 1 has just 0
  // and 1.
  it.each([
    ['the deepest zoom', '19/524287/524287.png', true],
    ['the whole world', '0/0/0.png', true],
    ['a zoom beyond the deepest', '20/0/0.png', false],
    ['a column outside the zoom', '1/2/0.png', false],
    ['a row outside the zoom', '1/0/2.png', false],
    ['a leading zero', '01/0/0.png', false],
    ['a negative number', '1/-1/0.png', false],
    ['an exponent', '1/0/1e0.png', false],
    ['a fraction', '1/0.5/0.png', false],
    ['another image type', '1/0/0.jpg', false],
    ['no type', '1/0/0', false],
    ['a dot path', '1/0/%2e%2e.png', false],
    ['letters', 'a/b/c.png', false],
    ['a further part', '1/0/0.png/x', false],
    ['a missing part', '1/0.png', false],
  ])('%s (%s): a tile %s', async (_, path, isTile) => {
    const res = await fetch(`${server.url}/api/tiles/${path}`);
    // Reading the body to its end frees the connection for the next request.
    await res.arrayBuffer();
    expect(res.status).toBe(isTile ? 200 : 404);
  });

  it('reads tile addresses strictly', () => {
    expect(tileAddressOf('15', '27938', '12694.png')).toEqual({ z: 15, x: 27938, y: 12694 });
    // Number() would turn " 1" into 1 and "+0" into 0, so the pattern check has to refuse them
    // before any conversion.
    expect(tileAddressOf(' 1', '0', '0.png')).toBeUndefined();
    expect(tileAddressOf('1', '0', '+0.png')).toBeUndefined();
  });
});
