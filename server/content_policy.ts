// The content security policy of the app's page, made from the settings the
// served build was made with: the page may load from and talk to the hosts the
// app is set up to use and no others, so a text that slips into the page
// cannot pull in a script or send what it reads elsewhere.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clientSettingsFile,
  parseClientSettings,
  pickClientSettings,
  type ClientSettings,
} from '../scripts/client_settings.ts';

/** The addresses the app works out from its settings, with the same fallbacks as the app. */
interface ClientAddresses {
  apiBase: string;
  imageBase: string;
  webSite: string;
  bannerUrl: string;
  /** Scheme, host and port the chat client connects to. */
  chat: string;
  placesBase: string;
  tileUrl: string;
}

export function clientAddresses(settings: ClientSettings, pageOrigin: string): ClientAddresses {
  const setting = (name: string, fallback: () => string) => {
    const v = settings[name];
    return v !== undefined && v !== '' ? v : fallback();
  };
  const apiBase = setting('TOVINA_API_BASE', () => pageOrigin).replace(/\/$/, '');
  const webSite = setting('TOVINA_WEB_SITE', () => `${apiBase}/web`).replace(/\/$/, '');
  const chatHost = setting('TOVINA_CHAT_HOST', () => {
    try {
      const base = new URL(apiBase);
      return `${base.protocol}//${base.hostname}`;
    } catch {
      return '';
    }
  });
  return {
    apiBase,
    imageBase: setting('TOVINA_IMAGE_BASE', () => `${apiBase}/img`).replace(/\/$/, ''),
    webSite,
    bannerUrl: setting('TOVINA_BANNER_URL', () => `${webSite}/toon`),
    chat: `${chatHost}:${Number(setting('TOVINA_CHAT_PORT', () => '3030'))}`,
    placesBase: setting('TOVINA_PLACES_BASE', () => `${apiBase}/api/places`).replace(/\/$/, ''),
    tileUrl: setting('TOVINA_TILE_URL', () => `${apiBase}/api/tiles/{z}/{x}/{y}.png`),
  };
}

const subdomainMark = 'tile-subdomain-mark';

/**
 * The source expression of an address: its origin, or none when it is not an
 * http(s) or ws(s) address. Only a parsed origin goes into the header, so a
 * setting can never add a directive of its own.
 */
function sourceOf(address: string): string | null {
  // Tile addresses may spread over subdomains ("{s}.tiles.example"), which CSP writes as "*.".
  const text = address.replace(/^([a-z]+:\/\/)\{s\}\./i, `$1${subdomainMark}.`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return null;
  const source = `${url.protocol}//${url.host}`.replace(`//${subdomainMark}.`, '//*.');
  // A host the URL parser lets through may still hold ";" or ",", which would end the directive.
  return /^[a-z]+:\/\/(\*\.)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]+)?$/.test(source) ? source : null;
}

/** The chat client polls over http(s) and upgrades to ws(s) on the same host and port. */
function chatSources(address: string): string[] {
  const source = sourceOf(address);
  if (source === null) return [];
  const secure = /^(https|wss):/.test(source);
  const hostPort = source.slice(source.indexOf('//'));
  return [`${secure ? 'https' : 'http'}:${hostPort}`, `${secure ? 'wss' : 'ws'}:${hostPort}`];
}

export function appContentPolicy(settings: ClientSettings, pageOrigin: string): string {
  const a = clientAddresses(settings, pageOrigin);
  const self = sourceOf(pageOrigin);
  const list = (...sources: (string | null)[]) => {
    const out = ["'self'"];
    for (const s of sources) if (s !== null && s !== self && !out.includes(s)) out.push(s);
    return out.join(' ');
  };
  const directives = [
    "default-src 'self'",
    // SQLite and FFmpeg run as WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    `worker-src ${list('blob:')}`,
    "style-src 'self'",
    // Notice pictures come from the API server; photos are shown from blob copies while they load.
    `img-src ${list(sourceOf(a.imageBase), sourceOf(a.tileUrl), sourceOf(a.apiBase), 'blob:', 'data:')}`,
    `media-src ${list(sourceOf(a.imageBase), 'blob:', 'data:')}`,
    // Photos and animated images are fetched from the image host to show their progress and frames.
    `connect-src ${list(sourceOf(a.apiBase), sourceOf(a.placesBase), sourceOf(a.imageBase), ...chatSources(a.chat))}`,
    `frame-src ${list(sourceOf(a.webSite), sourceOf(a.bannerUrl))}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ];
  return directives.join('; ');
}

/** The web site's own pages: their style sits in the page, they show pictures of this host, and the app frames them. */
export const webPagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * The settings the served build was made with, as the build recorded them;
 * a build without that record was made from this environment's settings.
 */
export function servedClientSettings(dist: string, env: NodeJS.ProcessEnv = process.env): ClientSettings {
  let text: string;
  try {
    text = readFileSync(join(dist, clientSettingsFile), 'utf8');
  } catch {
    return pickClientSettings(env);
  }
  const settings = parseClientSettings(text);
  if (settings === null) throw new Error(`${join(dist, clientSettingsFile)} is not the build's settings: build the app again`);
  return settings;
}
