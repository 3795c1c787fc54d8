import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { buildSettings } from './app/buildSettings';
import { BUILD_TARGETS, oldEngineSyntaxCheck } from './app/buildTargets';
import { copyOcrFiles } from './app/ocrFiles';

const appDir = resolve(import.meta.dirname, 'app');
const settings = buildSettings(process.env);

// The shipped pictures are looked up by plain relative paths ("img/placeholder.png"), and the
// theme sheets must keep their order and the slot is swapped at run time, so both are copied as they are
// rather than fingerprinted.
function shippedFiles(): Plugin {
  const copies: [string, string][] = [
    ['img', 'dist/img'],
    ['theme', 'dist/theme'],
  ];
  return {
    name: 'ostrel-shipped-files',
    closeBundle() {
      for (const [from, to] of copies) {
        const source = resolve(appDir, from);
        if (existsSync(source)) cpSync(source, resolve(appDir, to), { recursive: true });
      }
    },
  };
}

// The OCR files, served from the app's own files; the OCR module loads them only when it first runs.
function ocrFiles(): Plugin {
  const modules = resolve(import.meta.dirname, 'node_modules');
  let outDir = resolve(appDir, 'dist');
  return {
    name: 'ostrel-ocr-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      copyOcrFiles(modules, outDir);
    },
  };
}

// Scripts only from the app itself; connections only to the data host and the speed check.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'ostrel-csp',
    transformIndexHtml(html) {
      return html.replace('%OSTREL_CONNECT_SRC%', settings.connectSources.join(' '));
    },
  };
}

// Chunks that every start imports only once the first script has run: the app's own code (main.ts
// asks for the stores first, so that the code runs while they open) and the network plugin's
// browser part. The page fetches them, what they import and their sheets with the first script,
// rather than one after the other once it runs.
const START_IMPORTS = ['/app/components/Kalmo.ts', '/@capacitor/network/dist/esm/web.js'];

function preloadStartImports(): Plugin {
  return {
    name: 'ostrel-preload-start-imports',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const sheets = new Set<string>();
        const add = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || files.has(file)) return;
          files.add(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          chunk.imports.forEach(add);
        };
        for (const ending of START_IMPORTS) {
          const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(ending));
          if (!root) throw new Error(`no chunk for ${ending} to preload`);
          add(root.fileName);
        }
        const link = (attrs: HtmlTagDescriptor['attrs']): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        // What the page loads already is left as it is.
        const named = (file: string) => !html.includes(`/${file}"`);
        return [
          ...[...files]
            .filter(named)
            .map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` })),
          ...[...sheets]
            .filter(named)
            .map((file) =>
              link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }),
            ),
        ];
      },
    },
  };
}

export default defineConfig({
  root: resolve(appDir, 'pages'),
  base: './',
  publicDir: false,
  define: {
    __OSTREL_DATA_HOST__: JSON.stringify(settings.dataHost),
    __OSTREL_SPEED_CHECK_URL__: JSON.stringify(settings.speedCheckUrl),
    __OSTREL_DEBUG__: JSON.stringify(settings.debug),
  },
  build: {
    outDir: resolve(appDir, 'dist'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: BUILD_TARGETS,
    rollupOptions: {
      input: {
        index: resolve(appDir, 'pages/index.html'),
        sw: resolve(appDir, 'platform/dataDirectory.sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [
    shippedFiles(),
    contentSecurityPolicy(),
    ocrFiles(),
    preloadStartImports(),
    oldEngineSyntaxCheck(),
  ],
  // The card-image pipeline's vision worker: a module worker, as a classic one in WebKit never
  // finishes compiling WebAssembly asynchronously; its chunks get the same syntax check.
  worker: { format: 'es', plugins: () => [oldEngineSyntaxCheck()] },
});
