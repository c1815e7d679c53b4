// @vitest-environment node
// Distances are what another member learns of a member's position. These
// tests work a position out from distances asked at three places, as an
// attacker would, and show the answer is only ever a grid cell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relate, testMember, type Fields, type TestMember } from './api_test_kit.ts';
import { distanceMetres, roundedDistance, snappedPosition, type Position } from './relations.ts';
import { startTestServer, type TestServer } from './test_server.ts';

let server: TestServer;
let grid: number;

beforeAll(async () => {
  server = await startTestServer({ seed: { count: 0 } });
  grid = server.settings.distanceGridMetres;
});
afterAll(async () => {
  await server?.stop();
});

describe('grid and rounding', () => {
  it.each<[string, Position]>([
    ['Seoul', { lat: 37.5665, lng: 126.978 }],
    ['the equator at the date line', { lat: 0, lng: 179.9999 }],
    ['the far south', { lat: -66.5, lng: -0.0001 }],
    ['next to a pole', { lat: 89.9999, lng: 45 }],
  ])('snaps a position in %s to a point of its cell, the same for every position in the cell', (_name, at) => {
    const centre = snappedPosition(at.lat, at.lng, grid);
    expect(Math.abs(centre.lat)).toBeLessThanOrEqual(90);
    if (Math.abs(at.lat) < 89) expect(distanceMetres(at.lat, at.lng, centre.lat, centre.lng)).toBeLessThanOrEqual(grid * 0.75);
    const again = snappedPosition(centre.lat, centre.lng, grid);
    expect(again.lat).toBeCloseTo(centre.lat, 9);
    expect(again.lng).toBeCloseTo(centre.lng, 9);
  });

  it.each([
    [0, 0], [49, 0], [51, 100], [4_949, 4_900], [4_950, 5_000], [5_499, 5_000], [5_500, 6_000], [123_456, 123_000],
  ])('rounds %d m to %d m, the precision the app shows', (metres, shown) => {
    expect(roundedDistance(metres)).toBe(shown);
  });
});

const M_PER_DEG = 111_195;

/** The position three distances from three anchors point to, by linearised trilateration. */
function trilaterate(anchors: Position[], distances: number[]): Position {
  const origin = anchors[0];
  const xy = (p: Position) => ({ x: (p.lng - origin.lng) * M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180), y: (p.lat - origin.lat) * M_PER_DEG });
  const [a, b, c] = anchors.map(xy);
  const [ra, rb, rc] = distances;
  // Circle a minus circle b and circle a minus circle c: two lines.
  const a1 = 2 * (b.x - a.x), b1 = 2 * (b.y - a.y), c1 = ra * ra - rb * rb - a.x * a.x + b.x * b.x - a.y * a.y + b.y * b.y;
  const a2 = 2 * (c.x - a.x), b2 = 2 * (c.y - a.y), c2 = ra * ra - rc * rc - a.x * a.x + c.x * c.x - a.y * a.y + c.y * c.y;
  const det = a1 * b2 - a2 * b1;
  const x = (c1 * b2 - c2 * b1) / det;
  const y = (a1 * c2 - a2 * c1) / det;
  return { lat: origin.lat + y / M_PER_DEG, lng: origin.lng + x / (M_PER_DEG * Math.cos((origin.lat * Math.PI) / 180)) };
}

/** Five positions spread over one grid cell near `near`: its centre and four points towards its corners. */
function spotsInOneCell(near: Position): Position[] {
  const centre = snappedPosition(near.lat, near.lng, grid);
  const dLat = (0.45 * grid) / M_PER_DEG;
  const dLng = (0.45 * grid) / (M_PER_DEG * Math.cos((centre.lat * Math.PI) / 180));
  return [centre, ...[[1, 1], [1, -1], [-1, 1], [-1, -1]].map(([i, j]) => ({ lat: centre.lat + i * dLat, lng: centre.lng + j * dLng }))];
}

function placeMember(m: TestMember, at: Position): void {
  server.db.prepare('UPDATE members SET lat = ?, lng = ? WHERE seq = ?').run(at.lat, at.lng, m.seq);
}

/** The three anchors, about 2 km around the target. */
function anchorsAround(at: Position): Position[] {
  return [
    { lat: at.lat + 0.018, lng: at.lng },
    { lat: at.lat - 0.009, lng: at.lng + 0.02 },
    { lat: at.lat - 0.009, lng: at.lng - 0.02 },
  ];
}

/**
 * Runs the attack against a target at each of the spots: `ask` answers the
 * target's "DT" seen from an anchor. Every spot must give the same three
 * answers, so whatever the attacker makes of them is as far from some spot
 * as the spots are from each other.
 */
async function attack(target: TestMember, spots: Position[], ask: (anchor: Position) => Promise<unknown>): Promise<void> {
  const anchors = anchorsAround(spots[0]);
  const answers: number[][] = [];
  for (const spot of spots) {
    placeMember(target, spot);
    const seen: number[] = [];
    for (const anchor of anchors) {
      const dt = await ask(anchor);
      expect(typeof dt).toBe('number');
      seen.push(dt as number);
    }
    answers.push(seen);
  }
  for (const seen of answers) expect(seen).toEqual(answers[0]);
  const guess = trilaterate(anchors, answers[0]);
  const misses = spots.map((s) => distanceMetres(guess.lat, guess.lng, s.lat, s.lng));
  expect(Math.max(...misses)).toBeGreaterThanOrEqual(grid / 2);
}

describe('working out a position from distances', () => {
  it('with three "setPosition" and "getMemberInfo" pairs finds no more than the grid cell of a ghost', async () => {
    const at = { lat: 35.1796, lng: 129.0756 };
    const [attacker, ghost] = await Promise.all([testMember(server, at), testMember(server, { ...at, ghost: true })]);
    await attack(ghost, spotsInOneCell({ lat: at.lat + 0.0012, lng: at.lng - 0.0021 }), async (anchor) => {
      expect(await attacker.call('member/setPosition', { LA: anchor.lat, LO: anchor.lng })).toEqual({ RT: 0 });
      const reply = await attacker.call('service/getMemberInfo', { ML: String(ghost.seq) });
      return (reply.ML as Fields[])[0]?.DT;
    });
  });

  it('with the member list from three picked places ("LA", "LO") finds no more than the grid cell', async () => {
    const at = { lat: 33.4996, lng: 126.5312 };
    const [attacker, target] = await Promise.all([testMember(server, at), testMember(server, at)]);
    await attack(target, spotsInOneCell({ lat: at.lat - 0.0007, lng: at.lng + 0.0016 }), async (anchor) => {
      const reply = await attacker.call('service/nearMemberListNew', { ST: 'N', SC: 0, RC: 100, LA: anchor.lat, LO: anchor.lng });
      return (reply.ML as Fields[]).find((m) => m.EM === target.email)?.DT;
    });
  });

  it('gives no distance of a member who blocked the asker', async () => {
    const at = { lat: 36.35, lng: 127.38 };
    const [me, blocksBack, onlyBlocked] = await Promise.all([testMember(server, at), testMember(server, at), testMember(server, at)]);
    relate(server.db, 'blocks', me.seq, blocksBack.seq);
    relate(server.db, 'blocks', blocksBack.seq, me.seq);
    relate(server.db, 'blocks', me.seq, onlyBlocked.seq);
    const rows = (await me.call('service/getBlockList')).DL as Fields[];
    const row = (m: TestMember) => rows.find((r) => r.EM === m.email);
    expect(row(blocksBack)).toBeDefined();
    expect(row(blocksBack)).not.toHaveProperty('DT');
    expect(row(onlyBlocked)?.DT).toBe(0);
  });
});
