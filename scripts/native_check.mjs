// `npm run test:native`: are the phone projects wired? Runs `native:sync` in a temporary copy of
// the tree (so the work tree is left alone), then checks that the beacon plugins are listed for
// both platforms, that every Swift file parses, that the manifest and Info.plist are well-formed
// and carry the permissions and usage texts ranging needs, that the SDK levels agree with the
// phone guide's stated minimums, and that the committed projects are exactly what `cap sync` makes.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import {
  ANDROID_VERSIONS,
  gradleLevels,
  manifestPermissions,
  mergedPermissionProblems,
  phoneWordingProblems,
  readPlist,
  statedMinimums,
  swiftSyntaxErrors,
} from "./native_files.mjs";
import { nativeSync } from "./native_sync.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const projects = ["app/android", "app/ios"];
const pluginScopes = ["@capacitor", "@capacitor-community", "@aparajita"];

function git(args, input) {
  return execFileSync("git", args, { cwd: root, encoding: "utf8", input, maxBuffer: 64 << 20 });
}

/** The work tree's files under `dir`, as git sees them: tracked or new, not ignored. */
function treeFiles(dir) {
  return git(["ls-files", "--cached", "--others", "--exclude-standard", "-z", "--", dir])
    .split("\0")
    .filter((f) => f !== "" && existsSync(join(root, f)));
}

/** Of these paths (relative to the repository), those the repository's ignore rules do not ignore. */
function notIgnored(paths) {
  if (paths.length === 0) return [];
  let ignored = "";
  try {
    ignored = git(["check-ignore", "--no-index", "--stdin", "-z"], paths.join("\0"));
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if (error.status !== 1) throw error;
  }
  const skip = new Set(ignored.split("\0"));
  return paths.filter((p) => !skip.has(p));
}

function walk(base, dir, out = []) {
  for (const entry of readdirSync(join(base, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(base, path, out);
    else out.push(path);
  }
  return out;
}

/** The tree's app/ and root package files in `copy`, with node_modules linked to the real one. */
function makeCopy(copy) {
  // app/tsconfig.json extends the root's base: without it the build cannot read the app's settings.
  for (const file of ["package.json", "package-lock.json", "tsconfig.base.json", ...treeFiles("app")]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  const modules = join(root, "node_modules");
  mkdirSync(join(copy, "node_modules", "@clockin"), { recursive: true });
  for (const entry of readdirSync(modules)) {
    if (entry === "@clockin") continue;
    // The CLI writes the real paths of the plugins it finds, so they are copied; the rest is linked.
    if (pluginScopes.includes(entry)) {
      cpSync(join(modules, entry), join(copy, "node_modules", entry), { recursive: true, dereference: true });
    } else {
      symlinkSync(join(modules, entry), join(copy, "node_modules", entry));
    }
  }
  // The workspace's own packages point into the copy, so paths the CLI writes are the copy's.
  symlinkSync("../../app", join(copy, "node_modules", "@clockin", "app"));
  symlinkSync("../../app/native-plugin", join(copy, "node_modules", "@clockin", "beacon-ranging"));
}

const failures = [];
function check(what, ok) {
  console.log(`${ok ? "ok  " : "FAIL"} ${what}`);
  if (!ok) failures.push(what);
}

const copy = mkdtempSync(join(tmpdir(), "clockin-native-"));
try {
  makeCopy(copy);
  // Any valid address: the build is thrown away, and the check is of the wiring, not the server.
  nativeSync(copy, ["sync"], { VITE_BASE_URL: "https://clockin.example.com" });
  const read = (path) => readFileSync(join(copy, path), "utf8");

  // What the CLI made against what is committed.
  const made = notIgnored(projects.flatMap((p) => walk(copy, p)).map((p) => relative(copy, join(copy, p))));
  const committed = projects.flatMap(treeFiles);
  const missing = made.filter((f) => !committed.includes(f));
  const extra = committed.filter((f) => !made.includes(f));
  const differing = committed.filter(
    (f) => made.includes(f) && !readFileSync(join(root, f)).equals(readFileSync(join(copy, f))),
  );
  for (const f of [...missing, ...extra, ...differing]) console.log(`     out of step: ${f}`);
  check(
    "the committed projects are what cap sync makes",
    missing.length + extra.length + differing.length === 0,
  );

  const bundle = (dist) =>
    readdirSync(join(copy, dist))
      .filter((f) => f.endsWith(".js"))
      .map((f) => read(`${dist}/${f}`))
      .join("\n");
  const phone = bundle("app/dist/assets");
  check(
    "the phone build carries the native beacon service",
    phone.includes("ranging could not start") && phone.includes("BeaconRanging"),
  );
  execFileSync(
    process.execPath,
    [join(copy, "node_modules/vite/bin/vite.js"), "build", "--outDir", "dist-web"],
    {
      cwd: join(copy, "app"),
      stdio: "ignore",
    },
  );
  const web = bundle("app/dist-web/assets");
  check("a web build carries none of it", !web.includes("ranging could not start"));
  // The plugins register themselves when imported: a web build must not import them at all.
  check(
    "Capacitor and the secure store's plugin are in the phone build only",
    phone.includes("CapacitorHttp") &&
      phone.includes("SecureStorage") &&
      !web.includes("CapacitorHttp") &&
      !web.includes("SecureStorage"),
  );

  const androidPlugins = read("app/android/app/src/main/assets/capacitor.plugins.json");
  check(
    "Android: bluetooth-le is a plugin",
    androidPlugins.includes("com.capacitorjs.community.plugins.bluetoothle.BluetoothLe") &&
      read("app/android/capacitor.settings.gradle").includes(":capacitor-community-bluetooth-le"),
  );
  const iosPackage = read("app/ios/App/CapApp-SPM/Package.swift");
  const iosConfig = JSON.parse(read("app/ios/App/App/capacitor.config.json"));
  check(
    "iOS: the beacon ranging plugin is a package and a plugin class",
    iosPackage.includes('.package(name: "ClockinBeaconRanging", path: "../../../native-plugin")') &&
      iosConfig.packageClassList.includes("BeaconRangingPlugin"),
  );
  const androidConfig = JSON.parse(read("app/android/app/src/main/assets/capacitor.config.json"));
  check(
    "native HTTP for fetch on both",
    androidConfig.plugins?.CapacitorHttp?.enabled === true &&
      iosConfig.plugins?.CapacitorHttp?.enabled === true,
  );

  // Swift: nothing here compiles it, but a syntax error is caught.
  const swiftFiles = [
    ...new Set([...treeFiles("app/native-plugin"), ...treeFiles("app/ios"), ...made]),
  ].filter((f) => f.endsWith(".swift") && existsSync(join(copy, f)));
  let swiftBroken = 0;
  for (const file of swiftFiles) {
    const errors = await swiftSyntaxErrors(read(file));
    for (const error of errors) console.log(`     ${file}:${error}`);
    if (errors.length > 0) swiftBroken++;
  }
  check(`Swift: all ${swiftFiles.length} files parse`, swiftFiles.length >= 4 && swiftBroken === 0);

  let permissions = new Map();
  try {
    permissions = manifestPermissions(read("app/android/app/src/main/AndroidManifest.xml"));
    check("Android: the manifest is well-formed", true);
  } catch (error) {
    console.log(`     ${error.message}`);
    check("Android: the manifest is well-formed", false);
  }
  const scan = permissions.get("BLUETOOTH_SCAN");
  check(
    "Android: BLUETOOTH_SCAN, without neverForLocation",
    scan !== undefined && !Object.values(scan).some((v) => /neverForLocation/.test(v)),
  );
  for (const name of ["BLUETOOTH_CONNECT", "ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"]) {
    check(`Android: ${name}`, permissions.has(name));
  }
  check(
    "Android: the Bluetooth pair before Android 12, with maxSdkVersion",
    ["BLUETOOTH", "BLUETOOTH_ADMIN"].every((p) => permissions.get(p)?.["android:maxSdkVersion"] === "30"),
  );
  const manifest = read("app/android/app/src/main/AndroidManifest.xml");
  check("Android: portrait only", /android:screenOrientation="portrait"/.test(manifest));
  const targetSdk = gradleLevels(read("app/android/variables.gradle")).targetSdkVersion;
  check(
    "Android: portrait kept on large screens (Android 16's opt-out, which a target of 37 would lose)",
    targetSdk < 36 ||
      (targetSdk === 36 &&
        /<property\s+android:name="android\.window\.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY"\s+android:value="true"/.test(
          manifest,
        )),
  );

  // The plugins' own manifests go into the merged one: theirs count as much as the app's.
  const appPackage = JSON.parse(readFileSync(join(root, "app/package.json"), "utf8"));
  const libraries = Object.keys(appPackage.dependencies)
    .map((dep) => [dep, join(root, "node_modules", dep, "android/src/main/AndroidManifest.xml")])
    .filter(([, path]) => existsSync(path));
  const merged = [
    ["the app", manifest],
    ...libraries.map(([dep, path]) => [dep, readFileSync(path, "utf8")]),
  ];
  const mergedProblems = mergedPermissionProblems(merged);
  for (const problem of mergedProblems) console.log(`     ${problem}`);
  check(
    `Android: the merged manifest's permissions (the app's and ${libraries.length} plugins', bluetooth-le's among them)`,
    libraries.some(([dep]) => dep === "@capacitor-community/bluetooth-le") && mergedProblems.length === 0,
  );

  let plist = {};
  try {
    plist = readPlist(read("app/ios/App/App/Info.plist"));
    check("iOS: Info.plist is well-formed", true);
  } catch (error) {
    console.log(`     ${error.message}`);
    check("iOS: Info.plist is well-formed", false);
  }
  for (const key of [
    "NSLocationWhenInUseUsageDescription",
    "NSLocationAlwaysAndWhenInUseUsageDescription",
    "NSBluetoothAlwaysUsageDescription",
  ]) {
    check(`iOS: ${key} says why, in Chinese`, /打卡/.test(String(plist[key] ?? "")));
  }
  // The purpose key the iOS back end asks for Precise Location with (ios_beacon_backend.ts).
  const purposeKey = /PRECISE_PURPOSE_KEY = "(\w+)"/.exec(
    read("app/src/platform/native/ios_beacon_backend.ts"),
  )?.[1];
  check(
    "iOS: NSLocationTemporaryUsageDescriptionDictionary says why Precise Location is asked for, in Chinese",
    purposeKey !== undefined &&
      /打卡/.test(String(plist.NSLocationTemporaryUsageDescriptionDictionary?.[purposeKey] ?? "")),
  );
  check(
    "iOS: portrait only",
    ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"].every(
      (key) => JSON.stringify(plist[key]) === JSON.stringify(["UIInterfaceOrientationPortrait"]),
    ),
  );

  // SDK levels: Gradle's, the app module's use of them, and what the phone guide promises.
  const levels = gradleLevels(read("app/android/variables.gradle"));
  const appGradle = read("app/android/app/build.gradle");
  check(
    "Android: the app module takes its SDK levels from variables.gradle",
    /compileSdk\s*=\s*rootProject\.ext\.compileSdkVersion/.test(appGradle) &&
      /minSdkVersion\s+rootProject\.ext\.minSdkVersion/.test(appGradle) &&
      /targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/.test(appGradle),
  );
  const { minSdkVersion: min, targetSdkVersion: target, compileSdkVersion: compile } = levels;
  check("Android: minimum ≤ target ≤ compile SDK", min <= target && target <= compile);
  const guide = readFileSync(join(root, "docs/phone-check.md"), "utf8");
  const stated = statedMinimums(guide);
  console.log(
    `     docs/phone-check.md: Android ${stated.android} and later, iOS ${stated.ios} and later; minSdkVersion ${min}`,
  );
  check(
    "Android: the phone guide's stated minimum is minSdkVersion's",
    stated.android !== null && ANDROID_VERSIONS[min] === stated.android,
  );
  const iosTargets = [
    ...read("app/ios/App/App.xcodeproj/project.pbxproj").matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
  ].map(([, v]) => Number(v));
  const pluginIos = Number(read("app/native-plugin/Package.swift").match(/\.iOS\(\.v(\d+)\)/)?.[1]);
  check(
    "iOS: the phone guide's stated minimum is the deployment target's and the plugin's",
    stated.ios !== null &&
      iosTargets.length > 0 &&
      iosTargets.every((v) => Math.floor(v) === Number(stated.ios)) &&
      pluginIos === Number(stated.ios),
  );
  const wording = [
    ...phoneWordingProblems(guide),
    ...phoneWordingProblems(readFileSync(join(root, "README.md"), "utf8")),
  ];
  for (const problem of wording) console.log(`     ${problem}`);
  check('README and phone guide: phones "to be checked on", nothing "tested for"', wording.length === 0);

  const applicationId = appGradle.match(/applicationId\s+"([^"]+)"/)?.[1];
  const instrumented = committed.find((f) => f.endsWith("/ExampleInstrumentedTest.java"));
  check(
    "Android: the instrumented test expects the app's own package",
    instrumented !== undefined &&
      read(instrumented).includes(`assertEquals("${applicationId}", appContext.getPackageName())`),
  );
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.log(`native wiring: ${failures.length} failed`);
  process.exit(1);
}
console.log("native wiring: all checks passed");
