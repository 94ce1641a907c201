/*
 * Checks the Android project's text files against each other, the installed health plugin and the
 * app's translations, without building anything. Files are read from disk and searched with
 * patterns, so a change in attribute order or spacing can fail a test even where Android would see
 * no difference. The plugin has to be installed, because its own manifest is the source for the
 * list of permissions to take out.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import de from "../i18n/de";
import es from "../i18n/es";
import fr from "../i18n/fr";
import it_ from "../i18n/it";
import nl from "../i18n/nl";
import pt from "../i18n/pt-BR";

/**
 * Paths are given from the project root, two folders above this one.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
/**
 * Read while the module loads, so a missing manifest fails the whole file and not a single test.
 */
const manifest = read("android/app/src/main/AndroidManifest.xml");

/** The permissions the app's manifest declares, each with whether it takes one out of the merge. */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"([^>]*)\/>/g)].map(
  (m) => ({
    name: m[1],
    removed: /tools:node="remove"/.test(m[2]),
  }),
);

describe("the Android project carries Health Connect for reading sleep", () => {
  it("asks for reading sleep, and takes out every other health permission the plugin brings", () => {
    const plugin = read("node_modules/@capgo/capacitor-health/android/src/main/AndroidManifest.xml");
    const brought = [...plugin.matchAll(/android:name="(android\.permission\.health\.[A-Z_]+)"/g)].map(
      (m) => m[1],
    );
    // Guards the loop below: if the pattern found nothing in the plugin's manifest, that loop
    // would pass without checking anything.
    expect(brought).toContain("android.permission.health.READ_SLEEP");
    const health = permissions.filter((p) => p.name.startsWith("android.permission.health."));
    expect(health.filter((p) => !p.removed).map((p) => p.name)).toEqual([
      "android.permission.health.READ_SLEEP",
    ]);
    const removed = new Set(health.filter((p) => p.removed).map((p) => p.name));
    // Works from the plugin's own list, so an update that brings a new health permission fails
    // here until the app's manifest removes it.
    for (const p of brought) if (p !== "android.permission.health.READ_SLEEP") expect(removed).toContain(p);
    // The tools:node="remove" markers need this namespace to be declared.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it("shows the privacy rationale on Android 13 and older, and 14 and newer", () => {
    expect(manifest).toMatch(
      /<activity\s+android:name="app\.capgo\.plugin\.health\.PermissionsRationaleActivity"[\s\S]*?androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE[\s\S]*?<\/activity>/,
    );
    // The fallback to an empty text lets a missing alias fail as a normal expectation below
    // instead of throwing.
    const alias = /<activity-alias[\s\S]*?<\/activity-alias>/.exec(manifest)?.[0] ?? "";
    expect(alias).toContain('android:targetActivity="app.capgo.plugin.health.PermissionsRationaleActivity"');
    // Only a caller holding this permission can start the alias, which keeps it to the system's
    // own permission screens.
    expect(alias).toContain('android:permission="android.permission.START_VIEW_PERMISSION_USAGE"');
    expect(alias).toContain("android.intent.action.VIEW_PERMISSION_USAGE");
    expect(alias).toContain("android.intent.category.HEALTH_PERMISSIONS");
    // The rationale screen opens the web page's privacy text, which the build copies into the app.
    expect(read("public/privacypolicy.html")).toContain("read your sleep sessions");
  });

  // Health Connect opens the page the string resource names, in the phone's language as Android picks it.
  it.each([
    ["de", "de", de],
    ["fr", "fr", fr],
    ["es", "es", es],
    ["it", "it", it_],
    ["pt", "pt-BR", pt],
    ["nl", "nl", nl],
  ] as const)("shows the privacy rationale in the phone's language: %s", (folder, lang, texts) => {
    // The folder and the page language can differ: values-pt serves Portuguese in general, while
    // its page is marked pt-BR.
    const strings = read(`android/app/src/main/res/values-${folder}/strings.xml`);
    const url = /name="health_connect_privacy_policy_url">file:\/\/\/android_asset\/public\/([^<]+)</.exec(
      strings,
    );
    expect(url).not.toBeNull();
    // The captured part is the path below public, so a resource that names a page which does not
    // exist fails on this read.
    const page = read(`public/${url?.[1]}`);
    expect(page).toContain(`<html lang="${lang}">`);
    // The page has to quote the app's label word for word, so rewording the translation means
    // editing the page as well.
    expect(page).toContain(texts["settings.data.importHealth"]);
    // This phrase is in the English page, so finding it here would mean an untranslated copy.
    expect(page).not.toContain("read your sleep sessions");
  });

  it("shows the English privacy rationale on a phone in any other language", () => {
    // Android falls back to the values folder without a language suffix when no translated one
    // matches.
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      '<string name="health_connect_privacy_policy_url">file:///android_asset/public/privacypolicy.html</string>',
    );
  });

  it("builds the plugin in with Gradle, on an Android version that has Health Connect", () => {
    expect(read("android/capacitor.settings.gradle")).toContain(
      "include ':capgo-capacitor-health'\nproject(':capgo-capacitor-health').projectDir = new File('../node_modules/@capgo/capacitor-health/android')",
    );
    expect(read("android/app/capacitor.build.gradle")).toContain(
      "implementation project(':capgo-capacitor-health')",
    );
    // If the setting is not found, Number(undefined) gives NaN, and the comparison below fails as
    // it should.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read("android/variables.gradle"))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(26);
    // The caret range has to stay on major version 8 of the plugin.
    expect(JSON.parse(read("package.json")).dependencies["@capgo/capacitor-health"]).toMatch(/^\^8\./);
  });
});
