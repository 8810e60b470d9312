/**
 * A Vite plugin that lists a dynamically imported module's script, and the scripts it imports,
 * in index.html as module preloads: the browser fetches and compiles them while the page's
 * entry connects to the service, and the entry runs them once its first calls are out.
 */
import type { Plugin } from 'vite';

/** `moduleSuffix`: the end of the module's path, as in `src/web/app-start.tsx`. */
export function preloadModule(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'kds-preload-module',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const chunks = new Map<string, { imports: string[]; isEntry: boolean }>();
        let start: string | undefined;
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(output.fileName, { imports: output.imports, isEntry: output.isEntry });
          if (output.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix) === true) start = output.fileName;
        }
        if (start === undefined) throw new Error(`No script holds ${moduleSuffix}`);
        const files: string[] = [];
        const visit = (file: string): void => {
          const chunk = chunks.get(file);
          if (chunk === undefined || chunk.isEntry || files.includes(file)) return;
          files.push(file);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(start);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
