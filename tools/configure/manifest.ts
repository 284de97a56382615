// A site's web app manifest, read for what the configuration can take from
// it: the name, the theme colour, the origin of the start page and the best
// large icon. Addresses are resolved against the manifest's own, and only
// https is fetched.
import { get } from 'node:https';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MAX_TITLE_LENGTH, MIN_ICON_SIZE, titleProblems } from './config.js';

/** A manifest or an icon larger than this is not one. */
const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024;
const MAX_REDIRECTS = 5;
/** A site that stops answering fails the command instead of holding it. */
const FETCH_TIMEOUT_MS = 30_000;

export interface ManifestFields {
  title?: string;
  homeAddress?: string;
  seedColor?: string;
  /** The chosen icon's address, fetched by the caller. */
  iconUrl?: URL;
}

export interface ManifestReading {
  readonly fields: ManifestFields;
  /** What the manifest had that the configuration does not take, one line each. */
  readonly notes: string[];
}

/** GETs an https address, following a few https redirects. */
export function fetchHttps(url: URL, redirects = 0): Promise<Buffer> {
  if (url.protocol !== 'https:') return Promise.reject(new Error(`${url.href}: only https addresses are fetched`));
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined && redirects < MAX_REDIRECTS) {
        response.resume();
        fetchHttps(new URL(location, url), redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new Error(`${url.href}: HTTP ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_DOWNLOAD_BYTES) request.destroy(new Error(`${url.href}: larger than ${MAX_DOWNLOAD_BYTES} bytes`));
        else chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.setTimeout(FETCH_TIMEOUT_MS, () => request.destroy(new Error(`${url.href}: no answer within ${FETCH_TIMEOUT_MS / 1000} s`)));
    request.on('error', reject);
  });
}

/** The manifest's text and the address its own addresses resolve against (a file's, for a local manifest). */
export async function loadManifest(source: string, cwd: string): Promise<{ json: unknown; base: URL }> {
  const isUrl = /^[a-z][a-z0-9+.-]*:\/\//i.test(source);
  const base = isUrl ? new URL(source) : pathToFileURL(path.resolve(cwd, source));
  const text = isUrl ? (await fetchHttps(base)).toString('utf8') : readFileSync(base, 'utf8');
  try {
    return { json: JSON.parse(text) as unknown, base };
  } catch (error) {
    throw new Error(`--manifest ${source}: not JSON (${(error as Error).message})`);
  }
}

interface IconEntry {
  readonly src: string;
  readonly size: number;
  readonly maskable: boolean;
  readonly any: boolean;
}

/** The largest square size an icon declares; an SVG or `any` draws at every size. */
function iconSize(sizes: unknown, type: unknown, src: string): number {
  if (type === 'image/svg+xml' || /\.svg(?:[?#]|$)/i.test(src)) return Number.POSITIVE_INFINITY;
  if (typeof sizes !== 'string') return 0;
  let best = 0;
  for (const size of sizes.trim().split(/\s+/)) {
    if (size.toLowerCase() === 'any') return Number.POSITIVE_INFINITY;
    const match = /^(\d+)x(\d+)$/i.exec(size);
    if (match !== null && match[1] === match[2]) best = Math.max(best, Number(match[1]));
  }
  return best;
}

function iconEntries(icons: unknown): IconEntry[] {
  if (!Array.isArray(icons)) return [];
  return icons.flatMap((icon: unknown) => {
    if (typeof icon !== 'object' || icon === null) return [];
    const { src, sizes, type, purpose } = icon as Record<string, unknown>;
    if (typeof src !== 'string' || src === '') return [];
    const purposes = typeof purpose === 'string' ? purpose.toLowerCase().trim().split(/\s+/) : ['any'];
    return [{ src, size: iconSize(sizes, type, src), maskable: purposes.includes('maskable'), any: purposes.includes('any') }];
  });
}

/** `#RRGGBB` from a manifest colour, if it is written in hex. */
function hexSeed(color: string): string | undefined {
  const text = color.trim();
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  return short === null ? undefined : `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
}

/** What the configuration takes from `manifest`, fetched from `base`. */
export function readManifest(manifest: unknown, base: URL): ManifestReading {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new Error('the manifest is not a JSON object');
  const m = manifest as Record<string, unknown>;
  const fields: ManifestFields = {};
  const notes: string[] = [];

  const name = typeof m.name === 'string' ? m.name.trim() : undefined;
  const shortName = typeof m.short_name === 'string' ? m.short_name.trim() : undefined;
  if (name !== undefined && titleProblems(name).length === 0) fields.title = name;
  else if (shortName !== undefined && titleProblems(shortName).length === 0) {
    fields.title = shortName;
    if (name !== undefined) notes.push(`name ${JSON.stringify(name)} is longer than ${MAX_TITLE_LENGTH} characters: the title is short_name`);
  } else if (name !== undefined || shortName !== undefined) {
    notes.push(`neither name nor short_name fits a title of 1 to ${MAX_TITLE_LENGTH} characters: the title is unchanged`);
  } else notes.push('no name or short_name: the title is unchanged');

  if (typeof m.theme_color === 'string') {
    fields.seedColor = hexSeed(m.theme_color);
    if (fields.seedColor === undefined) notes.push(`theme_color ${JSON.stringify(m.theme_color)} is not written #RRGGBB: the seed colour is unchanged`);
  } else notes.push('no theme_color: the seed colour is unchanged');

  const start = new URL(typeof m.start_url === 'string' ? m.start_url : '.', base);
  if (start.protocol !== 'https:') {
    notes.push(`start_url ${start.href} is not https: the home address is unchanged`);
  } else {
    fields.homeAddress = start.origin;
    const dropped = start.href.slice(start.origin.length);
    if (dropped !== '/' && dropped !== '') notes.push(`start_url's ${JSON.stringify(dropped)} is dropped: the home address is scheme and host only`);
  }

  const large = iconEntries(m.icons).filter((icon) => icon.size >= MIN_ICON_SIZE);
  // A maskable icon is drawn for the masks Android's adaptive icons cut; else a plain one.
  const best = (candidates: IconEntry[]) => candidates.sort((a, b) => (a.size === b.size ? 0 : a.size === Number.POSITIVE_INFINITY ? -1 : b.size - a.size))[0];
  const chosen = best(large.filter((icon) => icon.maskable)) ?? best(large.filter((icon) => icon.any));
  if (chosen === undefined) notes.push(`no square icon of at least ${MIN_ICON_SIZE} pixels: the icon is unchanged`);
  else {
    fields.iconUrl = new URL(chosen.src, base);
    if (fields.iconUrl.protocol !== 'https:' && fields.iconUrl.protocol !== 'file:') {
      notes.push(`icon ${fields.iconUrl.href} is not https: the icon is unchanged`);
      delete fields.iconUrl;
    }
  }
  return { fields, notes };
}
