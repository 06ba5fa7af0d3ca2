import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type UserConfig } from "vite";
import { checkBaseUrl } from "./src/string_apis.ts";

// Where `npm start` (and the browser tests) run the local server; /api is proxied there so the
// app's base address is its own origin.
const apiTarget = process.env.CLOCKIN_API_URL ?? "http://127.0.0.1:8787";

const sideEffectFree = /node_modules\/(@ionic\/(react|core)|ionicons|@stencil\/react-output-target)\//;

// A web build leaves the phone's plugins unused; their registration at import would still run.
const phoneOnly = /node_modules\/(@capacitor|@capacitor-community|@aparajita)\//;
const nativeBuild = process.env.VITE_NATIVE_BUILD === "true";

/**
 * Ionic registers every component as a side effect of import; without this the whole library
 * lands in the bundle. Style sheets must stay.
 */
const ionicTreeShaking = {
  moduleSideEffects: (id: string): boolean =>
    !(sideEffectFree.test(id) && !id.endsWith(".css")) && (nativeBuild || !phoneOnly.test(id)),
  plugin: slimIonicReact(),
};

/**
 * What the build does for start-up, apart from the app's own code. The start-up benchmark builds
 * Ionic's blank app with the same, so that the comparison is of the apps alone.
 */
export const startupBuild = {
  plugins: [ionicTreeShaking.plugin, eagerEntryCompile()],
  rolldownOptions: { treeshake: { moduleSideEffects: ionicTreeShaking.moduleSideEffects } },
};

/**
 * V8 compiles a function when it is first called, on the main thread, unless the file says at its
 * top that its functions run at load: then it compiles them while the file streams in, on a
 * background thread. Nearly all of the entry chunk runs before the login screen shows (Chromium
 * 136 and later, so Android's WebView; other engines ignore the comment).
 */
function eagerEntryCompile(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "clockin:eager-entry-compile",
    apply: "build",
    generateBundle: {
      // After Vite's own rewriting of the chunks: the comment counts only as the file's first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          // One line more at the top: every mapping moves down by one.
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/**
 * Two things that keep unused code in a build with @ionic/react:
 * - a few of its components (IonNav, IonTabBar, IonIcon, IonPage, IonRouterOutlet) are made by
 *   calls without a pure mark, so they stay even when unused, and ion-nav with them;
 * - its IonIcon takes ion-icon from the ionicons package, which brings a second Stencil runtime.
 *   @ionic/core carries the same element on its own runtime (ion-input defines it, so it is the
 *   one a page gets anyway); IonIcon is given that one.
 */
function slimIonicReact(): Plugin {
  const unmarked = /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm;
  return {
    name: "clockin:slim-ionic-react",
    apply: "build",
    // Ahead of Vite's own resolver, which would take the ionicons path as it stands.
    enforce: "pre",
    resolveId: {
      filter: { id: /^ionicons\/components\/ion-icon\.js$/ },
      handler(_source, importer) {
        return this.resolve("@ionic/core/components/ion-icon.js", importer, { skipSelf: true });
      },
    },
    transform: {
      filter: { id: /node_modules\/@ionic\/react\/dist\/index\.js$/ },
      handler(code) {
        let marked = 0;
        const out = code.replace(unmarked, (_call, head: string, maker: string) => {
          marked++;
          return `${head}/* @__PURE__ */ ${maker}(`;
        });
        // A new @ionic/react may have marked them itself, or be written differently.
        if (marked === 0) this.warn("no unmarked component calls found in @ionic/react");
        return { code: out, map: null };
      },
    },
  };
}

/**
 * A phone-model build (`--mode native-model`): the phone's native back ends in a browser, over a
 * model of the phone's system. Every import of @capacitor/core but the stand-in's own goes to the
 * stand-in, so each plugin's `registerPlugin` reaches the model (testing/phone_models).
 */
const PHONE_MODEL_MODE = "native-model";

function phoneModelCore(): Plugin {
  const standIn = fileURLToPath(new URL("./src/testing/phone_models/capacitor_core.ts", import.meta.url));
  return {
    name: "clockin:phone-model-core",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "@capacitor/core" || importer?.split("?")[0] === standIn) return null;
      return standIn;
    },
  };
}

const config: UserConfig = {
  plugins: [react(), ...startupBuild.plugins],
  server: {
    host: "127.0.0.1",
    port: Number(process.env.CLOCKIN_APP_PORT ?? 5173),
    strictPort: true,
    proxy: { "/api": { target: apiTarget, changeOrigin: false } },
  },
  preview: {
    host: "127.0.0.1",
    proxy: { "/api": { target: apiTarget, changeOrigin: false } },
  },
  build: {
    target: "es2022",
    rolldownOptions: startupBuild.rolldownOptions,
    // The phone's entry carries the Capacitor plugins and is read from the app's own storage, not
    // the network: its size there costs no download.
    ...(nativeBuild ? { chunkSizeWarningLimit: 1024 } : {}),
  },
};

export default defineConfig(({ mode }) => {
  // A wrong server address stops the build, not the first sign-in on somebody's phone.
  const configured = loadEnv(mode, process.cwd(), "VITE_").VITE_BASE_URL;
  if (configured) checkBaseUrl(configured);
  if (mode !== PHONE_MODEL_MODE) return config;
  // Pre-bundled dependencies would keep the real core in the development server.
  return {
    ...config,
    plugins: [phoneModelCore(), ...(config.plugins ?? [])],
    optimizeDeps: {
      exclude: [
        "@capacitor/core",
        "@capacitor/geolocation",
        "@capacitor/app",
        "@capacitor/device",
        "@capacitor-community/bluetooth-le",
      ],
    },
    build: { ...config.build, outDir: "dist-native-model" },
  };
});
