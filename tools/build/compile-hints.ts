/**
 * A Vite plugin that marks the scripts of the first view (the entry, a dynamically imported
 * module's script and every script they import) with V8's compile hint, a first-line comment
 * that has Chromium compile all of a script's functions at once, on a background thread while
 * the script downloads, instead of one by one on the page's thread when each is first called.
 * The first view calls most of them; scripts that only some screens load keep the lazy default.
 */
import type { Plugin } from 'vite';

/** V8's "explicit compile hints" magic comment: every function of the script is compiled eagerly. */
export const compileHint = '//# allFunctionsCalledOnLoad';

interface ChunkLinks {
  isEntry: boolean;
  imports: readonly string[];
  facadeModuleId: string | null;
}

/** The file names of the entries, of the chunk holding `moduleSuffix` and of all they import. */
export function firstViewFiles(chunks: Readonly<Record<string, ChunkLinks>>, moduleSuffix: string): Set<string> {
  const files = new Set<string>();
  const visit = (file: string): void => {
    const chunk = chunks[file];
    if (chunk === undefined || files.has(file)) return;
    files.add(file);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [file, chunk] of Object.entries(chunks)) {
    if (chunk.isEntry || chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix) === true) visit(file);
  }
  return files;
}

/** `moduleSuffix`: the end of the views' module path, as in `src/web/app-start.tsx`. */
export function compileHints(moduleSuffix: string): Plugin {
  return {
    name: 'kds-compile-hints',
    apply: 'build',
    // The hint is added to the finished files (a minifier would drop it); each name's hash covers it.
    augmentChunkHash: () => compileHint,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.fromEntries(
          Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output]] : [])),
        );
        for (const file of firstViewFiles(chunks, moduleSuffix)) {
          const chunk = chunks[file];
          if (chunk === undefined) continue;
          chunk.code = `${compileHint}\n${chunk.code}`;
          // One line more at the top: every mapped line moves down by one, in the map file too.
          if (chunk.map !== null) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${file}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}
