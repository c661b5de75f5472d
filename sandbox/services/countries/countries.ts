/*
 * Turns the `world-countries` data into two JSON-ready lists and serves the flag pictures their
 * entries point at. Both lists, and the set of codes a flag request is checked against, come from
 * one sorted array that is built on first use and kept in module state. SVG flags are read from
 * disk on each request, while PNG flags are rendered from the same files and cached by width and
 * code.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { renderAsync } from '@resvg/resvg-js';
import worldCountries from 'world-countries';

type Country = {
  common: string;
  official: string;
  cca2: string;
  cca3: string;
  region: string;
  subregion: string;
  capital: string[];
  emoji: string;
};

let cachedCountries: Country[] | undefined;

function countries(): Country[] {
  // Later calls return this same array, so callers map over it and must not change it. `map` makes
  // a new array before `sort`, which leaves the package's own order alone.
  cachedCountries ??= worldCountries
    .map((c) => ({
      common: c.name.common,
      official: c.name.official,
      cca2: c.cca2.toUpperCase(),
      cca3: c.cca3.toUpperCase(),
      region: c.region,
      subregion: c.subregion,
      capital: c.capital,
      emoji: c.flag,
    }))
    .sort((a, b) => a.common.localeCompare(b.common, 'en'));
  return cachedCountries;
}

/**
 * Lower case, because flag addresses and file names use it: `IN` in the list is `in` here.
 */
const knownCodes = (): Set<string> => new Set(countries().map((c) => c.cca2.toLowerCase()));
let cachedCodes: Set<string> | undefined;

export const FLAG_WIDTHS = [160, 320, 640];

function flagAddresses(origin: string, cca2: string): { png: string; svg: string } {
  const code = cca2.toLowerCase();
  return { png: `${origin}/flags/w320/${code}.png`, svg: `${origin}/flags/svg/${code}.svg` };
}

/** The names list, shaped like the REST Countries v2 reply. */
export function countriesV2(origin: string): unknown[] {
  return countries().map((c) => {
    const flags = flagAddresses(origin, c.cca2);
    return {
      name: c.common,
      alpha2Code: c.cca2,
      alpha3Code: c.cca3,
      capital: c.capital[0] ?? '',
      region: c.region,
      subregion: c.subregion,
      flag: flags.svg,
      flags: { svg: flags.svg, png: flags.png },
    };
  });
}

/** The names-and-flags list, shaped like the REST Countries v3.1 reply. */
export function countriesV31(origin: string): unknown[] {
  return countries().map((c) => {
    const flags = flagAddresses(origin, c.cca2);
    return {
      name: { common: c.common, official: c.official },
      cca2: c.cca2,
      cca3: c.cca3,
      capital: c.capital,
      region: c.region,
      subregion: c.subregion,
      flag: c.emoji,
      flags: { png: flags.png, svg: flags.svg, alt: `The flag of ${c.common}` },
    };
  });
}

const flagDir = path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');

// Flags never change while the process runs, so every rendering is kept for every instance.
const pngCache = new Map<string, Promise<Buffer>>();

export type Flag = { contentType: string; body: Buffer };

/**
 * The flag at `/flags/w<width>/<code>.png` or `/flags/svg/<code>.svg`; undefined for anything
 * else, including codes that are not a country of the list (so no other file can be named).
 */
export async function flagFor(pathname: string): Promise<Flag | undefined> {
  // Groups 1 and 2 are set for a PNG, group 3 for an SVG: `/flags/w320/in.png` gives `320` and
  // `in`. A code is exactly two letters, so no slash or dot reaches the file path.
  const match = /^\/flags\/(?:w(\d{2,4})\/([a-z]{2})\.png|svg\/([a-z]{2})\.svg)$/.exec(pathname);
  if (!match) return undefined;
  const code = match[2] ?? match[3];
  cachedCodes ??= knownCodes();
  if (!cachedCodes.has(code)) return undefined;
  const file = path.join(flagDir, `${code}.svg`);
  if (match[3]) return { contentType: 'image/svg+xml', body: await fs.readFile(file) };
  const width = Number(match[1]);
  // The pattern lets through numbers such as 999; this check keeps the cache to three renderings
  // per country.
  if (!FLAG_WIDTHS.includes(width)) return undefined;
  const key = `${width}/${code}`;
  let png = pngCache.get(key);
  if (!png) {
    // The promise is stored before it settles, so requests that arrive during a rendering share
    // it.
    png = fs
      .readFile(file)
      .then((svg) =>
        renderAsync(svg, {
          fitTo: { mode: 'width', value: width },
          font: { loadSystemFonts: false },
        }),
      )
      .then((image) => image.asPng());
    pngCache.set(key, png);
    // A failed rendering leaves the cache, so the next request tries again; the current caller
    // still gets the error from `await png`.
    png.catch(() => pngCache.delete(key));
  }
  return { contentType: 'image/png', body: await png };
}
