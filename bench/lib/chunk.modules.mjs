// What a built chunk is made of, read from its source map: the characters of generated code that
// each source module (or, in node_modules, each package) takes, and that module's share of the
// chunk's gzipped size. Needs a build with source maps (`build.sourcemap: 'hidden'` leaves the
// code as it is and writes the maps beside it).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The fields of one mapping segment (base64 VLQ), relative to the previous segment's. */
function decodeSegment(s) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of s) {
    const d = DIGIT.get(c);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Packages whose files are named one by one: the toolkit's components are chosen by the app. */
const BY_FILE = new Set(['@ionic/core', '@ionic/react', 'ionicons']);

/**
 * A module's name as this report groups it: a package for code under node_modules (scoped names
 * kept whole; the toolkit's by file), the path from the repository's root otherwise.
 */
export function moduleName(absPath, root) {
  const rel = relative(root, absPath).replace(/\\/g, '/');
  const m = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(rel);
  if (!m) return rel;
  return BY_FILE.has(m[1]) && m[2] ? `${m[1]}${m[2].replace(/^\/dist\/(esm\/)?/, '/')}` : m[1];
}

/**
 * Characters of `file`'s generated code by source module. Code no mapping names (the bundler's
 * own glue) is counted under "(unmapped)".
 */
export function chunkModules(file, root) {
  const code = readFileSync(file, 'utf8');
  const mapFile = `${file}.map`;
  const sizes = new Map();
  const add = (name, n) => n > 0 && sizes.set(name, (sizes.get(name) ?? 0) + n);
  if (!existsSync(mapFile)) {
    add('(no source map)', code.length);
    return sizes;
  }
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const base = resolve(dirname(mapFile), map.sourceRoot ?? '');
  const names = map.sources.map((s) => moduleName(resolve(base, s.replace(/^[a-z]+:\/\/\/?/i, '')), root));
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, i) => {
    const text = lines[i] ?? '';
    let col = 0;
    let at = 0;
    let owner = '(unmapped)';
    for (const seg of line ? line.split(',') : []) {
      const f = decodeSegment(seg);
      col += f[0];
      add(owner, col - at);
      at = col;
      if (f.length >= 4) {
        source += f[1];
        owner = names[source];
      } else owner = '(unmapped)';
    }
    // the line's rest, and its newline
    add(owner, text.length - at + 1);
  });
  return sizes;
}

/**
 * The modules of a set of chunks (paths under `dir`): for each, its characters and its share of
 * the gzipped bytes (each chunk's gzipped size split by characters), largest first.
 */
export function modulesOfChunks(dir, files, root) {
  const total = new Map();
  for (const f of files) {
    const path = join(dir, f);
    const gz = gzipSync(readFileSync(path), { level: 9 }).length;
    const sizes = chunkModules(path, root);
    const chars = [...sizes.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [name, n] of sizes) {
      const t = total.get(name) ?? { module: name, chars: 0, gz: 0, chunks: [] };
      t.chars += n;
      t.gz += (gz * n) / chars;
      t.chunks.push(f);
      total.set(name, t);
    }
  }
  return [...total.values()].sort((a, b) => b.gz - a.gz);
}
