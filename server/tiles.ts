// Map tiles of our own for the place search map, so the map never asks an
// outside tile server: 256-pixel PNG squares in the usual z/x/y layout of the
// web Mercator projection, with a land colour, a street grid and the known
// places as dots. They are drawn on first request and kept in memory.

import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { KNOWN_PLACES } from './places.ts';

/** Below the API prefix, so the dev proxy forwards tile requests too. */
const TILES_PREFIX = '/api/tiles';
export const TILE_SIZE = 256;
/** The deepest zoom the map asks for. */
const TILE_MAX_ZOOM = 19;
/** Places are drawn from this zoom on; further out their dots would cover each other. */
const PLACE_DOT_MIN_ZOOM = 11;
/** Drawn tiles kept in memory at most; the oldest go first. */
const TILE_CACHE_MAX = 2048;

const LAND = '#f2efe9';
const STREET = '#ffffff';
const BLOCK_EDGE = '#e0dcd3';
const PLACE = '#ff4565';

interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^(?:0|[1-9][0-9]{0,6})$/;

/**
 * The tile named by the three path parts ("15", "27938", "12694.png"), or
 * undefined when they are not plain decimals, or name no tile of that zoom.
 */
export function tileAddressOf(z: string, x: string, file: string): TileAddress | undefined {
  if (!file.endsWith('.png')) return undefined;
  const y = file.slice(0, -'.png'.length);
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(y)) return undefined;
  const address = { z: Number(z), x: Number(x), y: Number(y) };
  if (address.z > TILE_MAX_ZOOM) return undefined;
  const side = 2 ** address.z;
  return address.x < side && address.y < side ? address : undefined;
}

/** The position in pixels of the whole world map at zoom z. */
export function worldPixel(lat: number, lng: number, z: number): { px: number; py: number } {
  const world = TILE_SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    px: ((lng + 180) / 360) * world,
    py: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** The tile's picture: streets every 64 pixels, thicker from zoom 14 on, and the places inside it. */
function tileSvg({ z, x, y }: TileAddress): string {
  const streetWidth = z >= 14 ? 6 : z >= 10 ? 3 : 1;
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>`];
  for (let at = 0; at < TILE_SIZE; at += 64) {
    parts.push(
      `<rect x="${at}" y="0" width="${streetWidth}" height="${TILE_SIZE}" fill="${STREET}" stroke="${BLOCK_EDGE}" stroke-width="0.5"/>`,
      `<rect x="0" y="${at}" width="${TILE_SIZE}" height="${streetWidth}" fill="${STREET}" stroke="${BLOCK_EDGE}" stroke-width="0.5"/>`,
    );
  }
  if (z >= PLACE_DOT_MIN_ZOOM) {
    const radius = z >= 15 ? 7 : 4;
    for (const place of KNOWN_PLACES) {
      const { px, py } = worldPixel(place.lat, place.lng, z);
      const cx = px - x * TILE_SIZE;
      const cy = py - y * TILE_SIZE;
      // A dot on the edge is drawn by both tiles, each its own half.
      if (cx < -radius || cy < -radius || cx > TILE_SIZE + radius || cy > TILE_SIZE + radius) continue;
      parts.push(`<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${radius}" fill="${PLACE}" stroke="#ffffff" stroke-width="2"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">${parts.join('')}</svg>`;
}

const cache = new Map<string, Promise<Buffer>>();

/** The tile as PNG; one drawing per tile, also for requests that arrive while it is drawn. */
export function tilePng(address: TileAddress): Promise<Buffer> {
  const key = `${address.z}/${address.x}/${address.y}`;
  const held = cache.get(key);
  if (held) {
    // Map order is insertion order: taking it out and in again keeps the used ones longest.
    cache.delete(key);
    cache.set(key, held);
    return held;
  }
  const drawing = sharp(Buffer.from(tileSvg(address))).png({ palette: true }).toBuffer();
  cache.set(key, drawing);
  drawing.catch(() => cache.delete(key));
  while (cache.size > TILE_CACHE_MAX) cache.delete(cache.keys().next().value as string);
  return drawing;
}

function refuse(reply: FastifyReply, code: number, text: string): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(`${text}\n`);
}

export function registerTileRoutes(app: FastifyInstance, prefix = TILES_PREFIX): void {
  app.get<{ Params: { z: string; x: string; file: string } }>(`${prefix}/:z/:x/:file`, async (request, reply) => {
    const { z, x, file } = request.params;
    const address = tileAddressOf(z, x, file);
    if (!address) return refuse(reply, 404, 'No such tile');
    const png = await tilePng(address);
    // A tile's picture never changes while the server runs.
    return reply.code(200).type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
