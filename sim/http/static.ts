/** Serves a built app from a folder, with content types; 404 for missing files. */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Reply } from './types.js';

/**
 * Resolves a URL path to a file under a root folder and builds a reply with the whole file in
 * memory. Undecodable paths, paths outside the root and files that can't be read all give null,
 * leaving the answer to the caller.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  // Extensions match in any letter case; unknown ones are sent as plain bytes.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export async function serveStatic(root: string, urlPath: string): Promise<Reply | null> {
  let rel: string;
  try {
    // Decoding comes before normalizing, so encoded dots and slashes count as path parts.
    // Malformed escapes throw.
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  // The leading slash makes normalize drop excess '..' parts; the dot keeps resolve from treating
  // the result as absolute.
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  // The separator stops a sibling such as app-old from matching root app.
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    let st = await fs.stat(file);
    if (st.isDirectory()) {
      file = path.join(file, 'index.html');
      // A folder without index.html throws here and ends as null.
      st = await fs.stat(file);
    }
    if (!st.isFile()) return null;
    const body = await fs.readFile(file);
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    return { status: 200, body, type: contentTypeOf(file), headers };
  } catch {
    return null;
  }
}
