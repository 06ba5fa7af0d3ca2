import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  gradleLevels,
  manifestPermissions,
  mergedPermissionProblems,
  phoneWordingProblems,
  readPlist,
  readXml,
  statedMinimums,
  swiftSyntaxErrors,
} from "./native_files.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const ranger = readFileSync(
  join(root, "app/native-plugin/ios/Sources/BeaconRangingPlugin/BeaconRanger.swift"),
  "utf8",
);

describe("Swift syntax", () => {
  it("reads the plugin's real source without an error", async () => {
    expect(await swiftSyntaxErrors(ranger)).toEqual([]);
  });

  it.each([
    ["a brace short", ranger.replace(/\}\s*$/, "")],
    ["a stray keyword", ranger.replace("super.init()", "super.init() func")],
    [
      "an unclosed call",
      ranger.replace("locationManager.delegate = self", "locationManager.delegate = foo("),
    ],
    [
      "a broken switch",
      ranger.replace('case .poweredOn: return "STATE_ON"', 'case .poweredOn return "STATE_ON"'),
    ],
  ])("finds %s", async (_name, broken) => {
    expect(broken).not.toBe(ranger);
    const errors = await swiftSyntaxErrors(broken);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0]).toMatch(/^\d+:\d+: /);
  });
});

describe("XML and plist", () => {
  it.each([
    ["an unclosed element", "<manifest><application></manifest>"],
    ["an unquoted attribute", "<manifest a=b/>"],
    ["a bare ampersand", "<manifest>a & b</manifest>"],
    ["two roots", "<a/><b/>"],
  ])("refuses %s", (_name, text) => {
    expect(readXml(text).error).toBeTruthy();
  });

  it("reads a manifest's permissions with their attributes", () => {
    const permissions = manifestPermissions(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
        '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/></manifest>',
    );
    expect(permissions.get("BLUETOOTH")).toMatchObject({ "android:maxSdkVersion": "30" });
  });

  describe("the merged manifest", () => {
    const app = readFileSync(join(root, "app/android/app/src/main/AndroidManifest.xml"), "utf8");
    const bluetoothLe = readFileSync(
      join(root, "node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml"),
      "utf8",
    );
    const merged = (library: string) =>
      mergedPermissionProblems([
        ["the app", app],
        ["bluetooth-le", library],
      ]);

    it("finds nothing wrong with the app's and bluetooth-le's manifests as they are", () => {
      expect(merged(bluetoothLe)).toEqual([]);
    });

    it.each([
      [
        "a library's scan for devices only",
        bluetoothLe.replace(
          'android:name="android.permission.BLUETOOTH_SCAN"',
          'android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation"',
        ),
        "bluetooth-le: BLUETOOTH_SCAN with neverForLocation (Android then drops beacon frames)",
      ],
      [
        "a library's old Bluetooth permission with no limit",
        bluetoothLe.replace(/(android\.permission\.BLUETOOTH_ADMIN")\s*android:maxSdkVersion="30"/, "$1"),
        "bluetooth-le: BLUETOOTH_ADMIN without maxSdkVersion 30",
      ],
      [
        "a library's fine location limited to old versions",
        bluetoothLe.replace(
          '"android.permission.ACCESS_FINE_LOCATION"',
          '"android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"',
        ),
        "bluetooth-le: ACCESS_FINE_LOCATION limited to API 30 (scans need it on every version)",
      ],
    ])("names %s", (_case, library, problem) => {
      expect(merged(library)).toEqual([problem]);
    });
  });

  it("reads a plist's texts and fails on a malformed one", () => {
    const text =
      '<?xml version="1.0"?><plist version="1.0"><dict><key>A</key><string>打卡</string></dict></plist>';
    expect(readPlist(text)).toEqual({ A: "打卡" });
    expect(() => readPlist(text.replace("</string>", ""))).toThrow();
  });
});

describe("SDK levels and the phone guide", () => {
  it("reads the Gradle levels", () => {
    expect(gradleLevels("ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    x = '1'\n}")).toEqual(
      {
        minSdkVersion: 24,
        compileSdkVersion: 36,
      },
    );
  });

  const readme = (android: string, ios: string) =>
    `# x\n\n## Putting the app on a phone\n\n- ${android}: Android Studio\n- ${ios}: a Mac\n\n## Next\n`;

  it.each([
    [
      "Android (7.0 and later; ranging to be checked on 12–14)",
      "iOS (15 and later; to be checked on 17+)",
      "7.0",
      "15",
      0,
    ],
    [
      "Android (8.0 and later; ranging tested for 12–14)",
      "iOS (15 and later; checked for 17+)",
      "8.0",
      "15",
      4,
    ],
    ["Android 7 or so", "iOS (16 and later; to be checked on 17+)", null, "16", 1],
  ])("reads %j and %j", (android, ios, androidMin, iosMin, problems) => {
    const text = readme(android, ios);
    expect(statedMinimums(text)).toEqual({ android: androidMin, ios: iosMin });
    expect(phoneWordingProblems(text)).toHaveLength(problems);
  });
});
