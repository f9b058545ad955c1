// Build step: a brotli and a gzip copy, at their strongest settings, of every text file the build
// emits, which the server sends as they are (its own compression runs per request at a fast setting).
// At the strongest settings the page's document fits the first round trip of a new connection.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";
import { filesUnder, isCompressedCopy, outDirOf } from "./offline-worker-plugin.ts";

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
/** The settings script may be edited in dist/ after the build: a copy would then send the old settings. */
const EDITABLE = new Set(["config.js"]);

/** The copies worth keeping for one file: a text file's brotli and gzip forms that are smaller. */
export function compressedCopies(name: string, content: Buffer): { name: string; data: Buffer }[] {
  if (!TEXT_FILE.test(name) || EDITABLE.has(name)) return [];
  const copies = [
    {
      name: `${name}.br`,
      data: brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    },
    { name: `${name}.gz`, data: gzipSync(content, { level: 9 }) },
  ];
  return copies.filter((c) => c.data.length < content.length);
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "clokra-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After the offline worker's step, which writes the worker's final text.
    writeBundle: {
      order: "post",
      sequential: true,
      handler(options) {
        const outDir = outDirOf(options, config);
        for (const f of filesUnder(outDir)) {
          if (isCompressedCopy(f)) continue;
          for (const c of compressedCopies(f, readFileSync(join(outDir, f))))
            writeFileSync(join(outDir, c.name), c.data);
        }
      },
    },
  };
}
