/**
 * A Vite plugin that writes a gzip (`.gz`) and a brotli (`.br`) copy next to every file of the
 * build that compresses, so the screen server sends them without compressing per request.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Formats that are compressed already: another pass gains nothing. */
const alreadyCompressed = /\.(png|jpe?g|gif|webp|avif|woff2?|mp3|ogg|opus|mp4|webm|zip|gz|br)$/i;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes the compressed copies of every file under `dir`; a copy that is not smaller is left out. */
export function precompressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (alreadyCompressed.test(file)) continue;
    const content = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      ['.gz', zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
      [
        '.br',
        zlib.brotliCompressSync(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
    ];
    for (const [extension, compressed] of copies) {
      if (compressed.length < content.length) fs.writeFileSync(file + extension, compressed);
    }
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kds-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
