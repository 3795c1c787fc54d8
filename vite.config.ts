import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

// The network plugin's browser part is imported only once the first script runs, and every start
// waits for it: the page fetches it with the first script instead of after it.
const START_IMPORTS = ['@capacitor/network/dist/esm/web.js'];

function preloadStartImports(): Plugin {
  return {
    name: 'ostrel-preload-start-imports',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        return START_IMPORTS.map((ending) => {
          const chunk = chunks.find((each) => each.moduleIds.some((id) => id.endsWith(ending)));
          if (!chunk) throw new Error(`no chunk holds ${ending} to preload`);
          return {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          };
        });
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
