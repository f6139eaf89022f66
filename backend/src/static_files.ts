import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

async function regularFile(root: string, candidate: string): Promise<string | undefined> {
  try {
    // Resolving links before the check keeps a link inside the folder from leading out of it.
    const real = await realpath(candidate);
    if (!inside(root, real)) return undefined;
    const info = await stat(real);
    if (info.isFile()) return real;
    if (info.isDirectory()) return regularFile(root, path.join(real, 'index.html'));
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * Finds the file of a URL path in the folder: only files inside it, never a path that climbs
 * out; a path without an extension that matches nothing is a route of the app and gets its
 * "index.html".
 */
export async function resolveStaticFile(
  root: string,
  urlPath: string,
): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const realRoot = await realpath(root);
  const candidate = path.join(realRoot, path.posix.normalize(`/${decoded}`));
  if (!inside(realRoot, candidate)) return undefined;
  const found = await regularFile(realRoot, candidate);
  if (found) return found;
  if (path.extname(candidate) === '')
    return regularFile(realRoot, path.join(realRoot, 'index.html'));
  return undefined;
}

/** Text formats worth compressing; pictures and fonts are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: Brotli, else gzip, else none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((text) => text.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    if (name !== '' && (quality === undefined || Number(quality.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

const compressors: Readonly<Record<Encoding, (data: Buffer) => Promise<Buffer>>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

// The app's built files are few and change only with a new build, so each is compressed once
// per version (its size and time of change) and kept.
const kMaxCompressed = 512;
const compressed = new Map<string, Promise<Buffer>>();

async function compressedFile(file: string, encoding: Encoding): Promise<Buffer> {
  const info = await stat(file);
  const key = `${encoding}:${info.size}:${info.mtimeMs}:${file}`;
  let result = compressed.get(key);
  if (!result) {
    if (compressed.size >= kMaxCompressed) compressed.clear();
    result = readFile(file).then(compressors[encoding]);
    compressed.set(key, result);
    result.catch(() => compressed.delete(key));
  }
  return result;
}

const kAttributeEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/**
 * The logo address the app's page may announce, as a full http(s) address: a "/files/…" path is
 * answered on the picture origin; any other address only when it lies on the page's own origin
 * or the picture origin, so that no stored address makes the browser fetch from elsewhere.
 */
export function announcedLogo(
  imageURL: unknown,
  pageOrigin: string,
  pictureOrigin: string,
): string | undefined {
  if (typeof imageURL !== 'string' || imageURL === '') return undefined;
  let url: URL;
  try {
    url = new URL(imageURL.startsWith('/files/') ? pictureOrigin + imageURL : imageURL);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  let allowed: string[];
  try {
    allowed = [new URL(pageOrigin).origin, new URL(pictureOrigin).origin];
  } catch {
    return undefined;
  }
  return allowed.includes(url.origin) ? url.href : undefined;
}

/** The widths the app asks the logo in, and the box it draws it in (see the app's picture sources). */
const kLogoWidths = [96, 192, 384, 768, 1536];
const kLogoSizes = 'min(calc(100vw - 36px), 360px)';

/** The right-sized copies of a stored PNG or JPEG logo, as the app's logo image names them. */
function logoSrcset(logo: string): string | undefined {
  let url: URL;
  try {
    url = new URL(logo);
  } catch {
    return undefined;
  }
  const remade =
    url.pathname.startsWith('/files/') &&
    url.search === '' &&
    url.hash === '' &&
    /\.(png|jpe?g)$/i.test(url.pathname);
  return remade
    ? kLogoWidths.map((width) => `${url.href}?w=${width} ${width}w`).join(', ')
    : undefined;
}

/**
 * The page with a preload of the logo in its head, so that the browser fetches the logo with the
 * page's first bytes instead of after the script and the conference read. It names the same
 * copies and box as the app's logo image, so that the browser picks one copy for both.
 */
export function withLogoPreload(html: string, logo: string | undefined): string {
  if (logo === undefined) return html;
  const end = html.search(/<\/head>/i);
  if (end < 0) return html;
  const escape = (text: string) =>
    text.replace(/[&"'<>]/g, (character) => kAttributeEscapes[character] ?? '');
  const srcset = logoSrcset(logo);
  const sources =
    srcset === undefined
      ? ''
      : ` imagesrcset="${escape(srcset)}" imagesizes="${escape(kLogoSizes)}"`;
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${escape(logo)}"${sources} />`;
  return html.slice(0, end) + link + html.slice(end);
}

async function compressedText(text: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:text:${text}`;
  let result = compressed.get(key);
  if (!result) {
    if (compressed.size >= kMaxCompressed) compressed.clear();
    result = compressors[encoding](Buffer.from(text, 'utf8'));
    compressed.set(key, result);
    result.catch(() => compressed.delete(key));
  }
  return result;
}

/**
 * Answers with the file, compressed with Brotli or gzip when the client accepts it and the
 * format gains from it: the app's scripts shrink to about a third, which is most of the first
 * screen's load time on a slow network.
 */
export async function sendFile(
  reply: FastifyReply,
  file: string,
  acceptEncoding?: string,
  /** What the app's page announces as the conference logo; see `withLogoPreload`. */
  logo?: string,
): Promise<FastifyReply> {
  const extension = path.extname(file).toLowerCase();
  const type = contentTypes[extension] ?? 'application/octet-stream';
  const isPage = path.basename(file) === 'index.html';
  const cache = isPage ? 'no-cache' : 'public, max-age=3600';
  void reply.type(type).header('cache-control', cache);
  if (!compressible.has(extension)) return reply.send(createReadStream(file));
  void reply.header('vary', 'accept-encoding');
  const encoding = preferredEncoding(acceptEncoding);
  if (isPage && logo !== undefined) {
    const page = withLogoPreload(await readFile(file, 'utf8'), logo);
    if (encoding === undefined) return reply.send(page);
    return reply.header('content-encoding', encoding).send(await compressedText(page, encoding));
  }
  if (encoding === undefined) return reply.send(createReadStream(file));
  const body = await compressedFile(file, encoding);
  return reply.header('content-encoding', encoding).send(body);
}
