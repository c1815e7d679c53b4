// A Vite build step of our own: writes a brotli (.br) and a gzip (.gz) copy
// beside every script, style, WASM, page, SVG and JSON file of the build, so
// the back end can hand out the copy the browser accepts without compressing
// on each request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const precompressedExtensions = ['.js', '.mjs', '.css', '.wasm', '.html', '.svg', '.json'];

/** Below this a compressed copy saves less than its own headers cost. */
const minBytes = 512;
const largeBytes = 2 * 1024 * 1024;

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Writes the compressed copies of the matching files below `dir`; answers how many files got them. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesBelow(dir)).filter((f) => precompressedExtensions.some((ext) => f.endsWith(ext)));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < minBytes) return;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            // The top quality takes minutes on the video engine's 32 MB; one step less is seconds and near as small.
            [constants.BROTLI_PARAM_QUALITY]: body.length > largeBytes ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      // A copy that is not smaller would only cost the browser a decoding step.
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
      done++;
    }),
  );
  return done;
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tovina-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config || config.build.write === false) return;
      await precompressFolder(resolve(config.root, config.build.outDir));
    },
  };
}
