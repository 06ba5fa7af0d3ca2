// Start-up weight and speed of the production build: the JavaScript the login screen needs
// (gzipped) and the cold start to an interactive login screen in headless Chromium with the CPU
// slowed 4×, side by side with Ionic's blank React app built from the same installed packages.
// The blank app is written into a temporary folder at run time and removed afterwards.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build, type InlineConfig } from "vite";
import { startupBuild } from "../app/vite.config";
import { type Figures, median, round, runIfMain } from "./bench_support";
import { launchChromium, serveStatic } from "./browser_support";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
// STARTUP_APP names another copy of app/ to measure (an older version, say), with its own config.
const appDir = process.env.STARTUP_APP ?? join(root, "app");
const runs = Number(process.env.STARTUP_RUNS ?? 31);
const cpuSlowdown = 4;
const goalLoginKb = 170;
// STARTUP_KEEP=1 leaves the temporary folder (the blank app and the three builds) for a look.
const keep = process.env.STARTUP_KEEP === "1";

// --- Ionic's blank React starter, as its generator writes it (router v6 style, as our
// @ionic/react-router 9 wants) ---

const blankFiles: Record<string, string> = {
  "index.html": `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta
      name="viewport"
      content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no"
    />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
    <meta name="mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-capable" content="yes" />
    <meta name="apple-mobile-web-app-title" content="Ionic App" />
    <meta name="apple-mobile-web-app-status-bar-style" content="black" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  "src/main.tsx": `import React from "react";
import { createRoot } from "react-dom/client";
import App from "./App";

const container = document.getElementById("root");
const root = createRoot(container!);
root.render(
  <React.StrictMode>
    <App />
  </React.StrictMode>,
);
`,
  "src/App.tsx": `import { Navigate, Route } from "react-router-dom";
import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import Home from "./pages/Home";

/* Core CSS required for Ionic components to work properly */
import "@ionic/react/css/core.css";

/* Basic CSS for apps built with Ionic */
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

/* Optional CSS utils that can be commented out */
import "@ionic/react/css/padding.css";
import "@ionic/react/css/float-elements.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/text-transformation.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";

/* Dark mode */
import "@ionic/react/css/palettes/dark.system.css";

/* Theme variables */
import "./theme/variables.css";

setupIonicReact();

const App: React.FC = () => (
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/home" element={<Home />} />
        <Route path="/" element={<Navigate to="/home" replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>
);

export default App;
`,
  "src/pages/Home.tsx": `import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import ExploreContainer from "../components/ExploreContainer";
import "./Home.css";

const Home: React.FC = () => {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <ExploreContainer />
      </IonContent>
    </IonPage>
  );
};

export default Home;
`,
  "src/pages/Home.css": "",
  "src/components/ExploreContainer.tsx": `import "./ExploreContainer.css";

interface ContainerProps {}

const ExploreContainer: React.FC<ContainerProps> = () => {
  return (
    <div id="container">
      <strong>Ready to create an app?</strong>
      <p>
        Start with Ionic{" "}
        <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">
          UI Components
        </a>
      </p>
    </div>
  );
};

export default ExploreContainer;
`,
  "src/components/ExploreContainer.css": `#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}

#container strong {
  font-size: 20px;
  line-height: 26px;
}

#container p {
  font-size: 16px;
  line-height: 22px;
  color: #8c8c8c;
  margin: 0;
}

#container a {
  text-decoration: none;
}
`,
  "src/theme/variables.css":
    "/* For information on how to create your own theme, see Ionic's theming docs. */\n",
};

function writeBlankApp(dir: string): void {
  for (const [path, text] of Object.entries(blankFiles)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Exactly our installed versions: no install, no network.
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
}

// --- building and weighing ---

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface Weights {
  /** The entry chunk and everything it imports statically: what the first load must fetch. */
  firstLoadJs: string[];
  firstLoadCss: string[];
  allJs: string[];
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

function sumGzip(dist: string, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipBytes(join(dist, f)), 0);
}

function rawBytes(dist: string, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + readFileSync(join(dist, f)).length, 0);
}

function weigh(dist: string): Weights {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error(`no entry chunk in ${dist}`);
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const k of chunk.imports ?? []) visit(k);
  };
  visit(entryKey);
  const allJs = readdirSync(join(dist, "assets"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => `assets/${f}`);
  return { firstLoadJs: [...js], firstLoadCss: [...css], allJs };
}

async function buildApp(config: InlineConfig, outDir: string): Promise<void> {
  await build({
    ...config,
    logLevel: "silent",
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
  });
}

// --- cold start ---

/**
 * What "interactive" means for each app, checked in the page once a frame. `checkVisibility`
 * computes style and layout on the spot, so each check asks it only once its page's content has
 * started (its ion-content hydrated; neither page can show before that): asked every frame from
 * the page's first render, it would cost one app more of the very time it measures.
 */
const oursReady = `() => {
  const button = document.querySelector("[data-testid=login-button]");
  return (
    document.querySelector("[data-testid=login-page] ion-content.hydrated") !== null &&
    button !== null &&
    // An Ionic element is drawn once hydrated; a plain one at once.
    (!button.tagName.startsWith("ION-") || button.classList.contains("hydrated")) &&
    button.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  );
}`;

const blankReady = `() => {
  const content = document.querySelector("ion-content.hydrated");
  const text = content && content.querySelector("#container strong");
  return (
    text !== null &&
    text.textContent === "Ready to create an app?" &&
    text.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  );
}`;

function readyWatcher(ready: string): string {
  return `(() => {
  const ready = ${ready};
  const tick = () => {
    let done = false;
    try { done = ready(); } catch {}
    if (done) { window.__startupReadyAt = performance.now(); return; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

interface Start {
  readyMs: number;
  /** The scripts whose response had ended by then, as paths of the build. */
  fetchedJs: string[];
}

async function coldStart(browser: Browser, url: string, ready: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: readyWatcher(ready) });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => "__startupReadyAt" in window, null, { polling: 100, timeout: 30_000 });
    return await page.evaluate(() => {
      const at = (window as unknown as { __startupReadyAt: number }).__startupReadyAt;
      const fetchedJs = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at)
        .map((e) => new URL(e.name).pathname.slice(1))
        .filter((p) => p.endsWith(".js"));
      return { readyMs: at, fetchedJs };
    });
  } finally {
    await context.close();
  }
}

// --- the run ---

interface Subject {
  key: string;
  dist: string;
  ready: string;
  url?: string;
  starts: Start[];
}

// kB as Vite prints them (1000 bytes), gzip at zlib's default level.
const kb = (bytes: number) => round(bytes / 1000, 1);

export async function run(): Promise<Figures> {
  const tmp = mkdtempSync(join(tmpdir(), "clockin-startup-"));
  try {
    const blankDir = join(tmp, "blank");
    writeBlankApp(blankDir);
    const subjects: Subject[] = [
      { key: "ours", dist: join(tmp, "dist-ours"), ready: oursReady, starts: [] },
      { key: "blank_shaken", dist: join(tmp, "dist-blank-shaken"), ready: blankReady, starts: [] },
      { key: "blank", dist: join(tmp, "dist-blank"), ready: blankReady, starts: [] },
    ];
    const [ours, shaken, blankApp] = subjects;
    // Production needs no server for the login screen; a base address keeps the build's check
    // quiet. Only for this build: the other benchmarks run in the same process.
    const configured = process.env.VITE_BASE_URL;
    process.env.VITE_BASE_URL ??= "http://127.0.0.1:1";
    try {
      await buildApp(
        { root: appDir, configFile: join(appDir, "vite.config.ts"), mode: "production" },
        ours.dist,
      );
    } finally {
      if (configured === undefined) delete process.env.VITE_BASE_URL;
    }
    const blank: InlineConfig = {
      root: blankDir,
      configFile: false,
      cacheDir: join(tmp, "vite-cache"),
      mode: "production",
      plugins: [react()],
    };
    // The reference that counts: the blank app built as ours is (tree-shaking, eager compile of
    // the entry), so the ratio compares the apps and not their builds.
    await buildApp(
      {
        ...blank,
        plugins: [react(), ...startupBuild.plugins],
        build: { rolldownOptions: startupBuild.rolldownOptions },
      },
      shaken.dist,
    );
    await buildApp(blank, blankApp.dist);

    const servers = await Promise.all(subjects.map((s) => serveStatic(s.dist)));
    subjects.forEach((s, i) => {
      s.url = `${servers[i].url}/`;
    });
    const browser = await launchChromium();
    try {
      // One start each that is not counted: the browser's own first-time costs.
      for (const s of subjects) await coldStart(browser, s.url!, s.ready);
      // Taken in rounds, one start of each app, the order turned round every other round: a
      // machine that slows down for a while slows every app alike.
      for (let i = 0; i < runs; i++) {
        const order = i % 2 === 0 ? subjects : [...subjects].reverse();
        for (const s of order) s.starts.push(await coldStart(browser, s.url!, s.ready));
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.close()));
    }

    const medianMs = (s: Subject) => median(s.starts.map((start) => start.readyMs));
    const roundRatios = (other: Subject) =>
      median(ours.starts.map((start, i) => start.readyMs / other.starts[i].readyMs));
    const figures: Figures = {
      cold_start_ratio_ours_to_blank_shaken: round(medianMs(ours) / medianMs(shaken), 2),
      cold_start_ratio_ours_to_blank_shaken_by_round: round(roundRatios(shaken), 2),
      cold_start_ratio_ours_to_blank: round(medianMs(ours) / medianMs(blankApp), 2),
      cold_start_ratio_ours_to_blank_by_round: round(roundRatios(blankApp), 2),
    };
    for (const s of subjects) {
      const w = weigh(s.dist);
      const fetched = [...new Set(s.starts.flatMap((start) => start.fetchedJs))];
      figures[`${s.key}_cold_start_median_ms`] = round(medianMs(s), 0);
      figures[`${s.key}_cold_start_min_ms`] = round(Math.min(...s.starts.map((start) => start.readyMs)), 0);
      figures[`${s.key}_cold_start_max_ms`] = round(Math.max(...s.starts.map((start) => start.readyMs)), 0);
      figures[`${s.key}_first_load_js_gzip_kb`] = kb(sumGzip(s.dist, w.firstLoadJs));
      figures[`${s.key}_first_load_js_chunks`] = w.firstLoadJs.length;
      figures[`${s.key}_js_fetched_before_interactive_gzip_kb`] = kb(sumGzip(s.dist, fetched));
      figures[`${s.key}_first_load_css_gzip_kb`] = kb(sumGzip(s.dist, w.firstLoadCss));
      figures[`${s.key}_total_js_kb`] = kb(rawBytes(s.dist, w.allJs));
      figures[`${s.key}_total_js_gzip_kb`] = kb(sumGzip(s.dist, w.allJs));
      // A build change that drops the comment would show only as slower starts.
      figures[`${s.key}_entry_compiled_eagerly`] = String(
        readFileSync(join(s.dist, w.firstLoadJs[0]), "utf8").startsWith("//# allFunctionsCalledOnLoad\n"),
      );
    }
    figures.goal_first_load_js_gzip_kb = goalLoginKb;
    figures.goal_cold_start_ratio = 1;
    figures.runs_each = runs;
    figures.cpu_slowdown = cpuSlowdown;
    figures.note =
      "blank_shaken = Ionic's blank React starter on our installed packages, built as ours is (Ionic " +
      "tree-shaking, eager compile of the entry chunk); blank = the same starter as shipped, default " +
      "Vite config without @vitejs/plugin-legacy (not installed)";
    if (keep) figures.kept = tmp;
    return figures;
  } finally {
    if (!keep) rmSync(tmp, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
