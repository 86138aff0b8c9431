import { defineConfig, type PluginOption } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { lanCertificate } from './src/platform/build/lan-certificate.ts';
import { offlineManifest, shipFolders } from './src/platform/build/offline-manifest.ts';
import { simulatedAddress } from './src/platform/browser/launch.ts';

// The browser tests' harness pages (tests/browser/harness) are served by the dev server only; the
// build's one entry is index.html.
const harness = process.env.CARVEXA_HARNESS === '1';

/** `npm run lan`: the built app for a phone on the same network, over HTTPS on every interface. */
export const LAN_MODE = 'lan';
export const LAN_PORT = 4443;
/** Where `npm run lan` keeps its certificate (Vite's cache folder). */
export const LAN_CERTIFICATE = fileURLToPath(
  new URL('node_modules/.vite/lan/certificate.pem', import.meta.url),
);

/** The app's version, from package.json, as the code reads it (`__APP_VERSION__`). */
export const VERSION_DEFINE = {
  __APP_VERSION__: JSON.stringify(
    (JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { version: string })
      .version,
  ),
};

/** The served app's address that opens it connected to the simulated Leaf, printed after the others. */
function printSimulatedAddress(): PluginOption {
  return {
    name: 'carvexa-simulated-address',
    configurePreviewServer(server) {
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const local = server.resolvedUrls?.local[0];
        if (local) server.config.logger.info(`  ➜  Simulated Leaf, connected: ${simulatedAddress(local)}`);
      };
    },
  };
}

/**
 * Fetches the simulator's code with the page (a module preload in index.html): it is evaluated only
 * when the simulated adapter is first offered or opened, and is at hand at once then. The offline
 * cache holds the file in any case.
 */
function preloadSimulator(): PluginOption {
  return {
    name: 'carvexa-preload-simulator',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const simulator = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/sim/index.ts'),
        );
        if (!simulator) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${simulator.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig(({ mode, isPreview }) => {
  const lan = isPreview === true && mode === LAN_MODE;
  const plugins: PluginOption[] = [
    shipFolders(['res']),
    offlineManifest(),
    printSimulatedAddress(),
    preloadSimulator(),
  ];
  // Web Serial, Web Bluetooth, the wake lock and the offline cache need a secure origin: a
  // self-signed certificate for this machine's names and addresses, kept in Vite's cache folder and
  // made anew when it expires or the addresses change.
  const certificate = lan ? lanCertificate(LAN_CERTIFICATE) : undefined;
  return {
    base: './',
    publicDir: 'public',
    define: VERSION_DEFINE,
    // No source maps: the app is shipped as it runs. Every browser it runs in preloads modules itself:
    // no polyfill for that.
    build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
    plugins,
    optimizeDeps: { entries: ['index.html', 'tests/browser/harness/*.html'] },
    server: { host: '127.0.0.1', hmr: harness ? false : undefined },
    preview: certificate
      ? { host: true, port: LAN_PORT, https: { key: certificate, cert: certificate } }
      : { host: '127.0.0.1' },
  };
});
