// Proves the phone projects are true to the code: every Capacitor plugin the
// app imports is named by the committed Android and iOS projects, and by the
// projects `npx cap sync` makes from package.json (the sync runs on a copy, so
// the working tree is left as it is; it needs no network); and no plugin is
// installed that the code never imports, since `cap sync` would build it into
// both phone projects all the same (two push plugins, say, which both claim
// the same messages).
//   node --import tsx scripts/native_plugins.ts
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";

export type Platform = "android" | "ios";

/** Capacitor's own packages: the runtime every project has, never a plugin. */
const capacitorItself = new Set(["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"]);

/** The plugin packages a source file imports (statically or dynamically); the core is no plugin. */
export function importedPlugins(source: string): string[] {
  const found = new Set<string>();
  const pluginImport = /(?:from\s+|import\s*\(\s*|import\s+)["'](@capacitor(?:-[\w-]+)?\/[\w-]+)(?:\/[^"']*)?["']/g;
  for (const m of source.matchAll(pluginImport)) {
    const pkg = m[1] ?? "";
    if (!capacitorItself.has(pkg)) found.add(pkg);
  }
  return [...found];
}

/** The plugin packages a generated native file names through their node_modules paths. */
export function namedPlugins(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/node_modules\/(@[\w-]+\/[\w-]+|[\w-]+)/g)) names.add(m[1] ?? "");
  return names;
}

/** Android: the Gradle settings (projects) and build (dependencies) must both name the plugin. */
export function androidPlugins(settingsGradle: string, buildGradle: string): Set<string> {
  const included = namedPlugins(settingsGradle);
  const depended = new Set([...buildGradle.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]));
  return new Set([...included].filter((pkg) => depended.has(pkg.replace(/^@/, "").replace(/\//g, "-"))));
}

/** iOS: the pods of the Podfile. */
export function iosPlugins(podfile: string): Set<string> {
  return namedPlugins(podfile);
}

/** The faults: "<platform> (<where>) lacks <plugin>" for every plugin a project does not name. */
export function missingPlugins(
  wanted: readonly { pkg: string; platforms: readonly Platform[] }[],
  projects: readonly { platform: Platform; where: string; plugins: Set<string> }[],
): string[] {
  const faults: string[] = [];
  for (const p of projects) {
    for (const w of wanted) {
      if (w.platforms.includes(p.platform) && !p.plugins.has(w.pkg))
        faults.push(`${p.platform} (${p.where}) lacks ${w.pkg}`);
    }
  }
  return faults;
}

/** The faults: "<plugin> is installed but the app never imports it" for every native plugin the code leaves unused. */
export function unusedPlugins(installed: readonly string[], imported: ReadonlySet<string>): string[] {
  return installed.filter((pkg) => !imported.has(pkg)).map((pkg) => `${pkg} is installed but the app never imports it`);
}

/** The faults: "<platform> (<where>) builds <plugin>, which the app never imports" (a project left behind by an uninstall). */
export function strayPlugins(
  imported: ReadonlySet<string>,
  projects: readonly { platform: Platform; where: string; plugins: Set<string> }[],
): string[] {
  return projects.flatMap((p) =>
    [...p.plugins]
      .filter((pkg) => !capacitorItself.has(pkg) && !imported.has(pkg))
      .sort()
      .map((pkg) => `${p.platform} (${p.where}) builds ${pkg}, which the app never imports`),
  );
}

/** The packages of package.json that `cap sync` builds into a phone project: those with native code of their own. */
export function installedPlugins(
  manifest: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> },
  platformsOf: (pkg: string) => readonly Platform[],
): string[] {
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((pkg) => !capacitorItself.has(pkg) && platformsOf(pkg).length > 0)
    .sort();
}

/** The required-reason API categories a plugin's README asks the app's privacy manifest to declare. */
export function requiredReasonApis(readme: string): string[] {
  const found = readme.matchAll(/required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)/g);
  return [...new Set([...found].map((m) => m[1] ?? ""))];
}

/** The API categories a privacy manifest declares, each with at least one reason. */
export function declaredApis(xcprivacy: string): Set<string> {
  const declared = new Set<string>();
  const entry =
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>/g;
  for (const m of xcprivacy.matchAll(entry)) declared.add(m[1] ?? "");
  return declared;
}

/**
 * The faults of the iOS privacy manifest: missing from the app target's resources (Xcode would
 * leave it out of the app), or lacking a category that an imported plugin's README requires.
 */
export function privacyManifestFaults(
  pbxproj: string,
  xcprivacy: string | undefined,
  required: readonly { pkg: string; category: string }[],
): string[] {
  if (xcprivacy === undefined) return ["ios lacks App/PrivacyInfo.xcprivacy"];
  const faults: string[] = [];
  const resources = /isa = PBXResourcesBuildPhase;[^}]*?files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? "";
  if (!resources.includes("PrivacyInfo.xcprivacy in Resources"))
    faults.push("ios: PrivacyInfo.xcprivacy is not in the App target's resources (project.pbxproj)");
  const declared = declaredApis(xcprivacy);
  for (const r of required) {
    if (!declared.has(r.category)) faults.push(`ios: PrivacyInfo.xcprivacy lacks ${r.category}, which ${r.pkg} uses`);
  }
  return faults;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function readIfThere(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, "utf8") : undefined;
}

/** The platforms a plugin package has native code for (from its package.json). */
function platformsOf(root: string, pkg: string): Platform[] {
  const file = join(root, "node_modules", pkg, "package.json");
  if (!existsSync(file)) return [];
  const meta = JSON.parse(readFileSync(file, "utf8")) as {
    capacitor?: { android?: unknown; ios?: unknown };
  };
  return (["android", "ios"] as const).filter((p) => meta.capacitor?.[p] !== undefined);
}

function projectsAt(root: string, where: string): { platform: Platform; where: string; plugins: Set<string> }[] {
  const read = (p: string) => readFileSync(join(root, p), "utf8");
  return [
    {
      platform: "android",
      where,
      plugins: androidPlugins(
        read("app/android/capacitor.settings.gradle"),
        read("app/android/app/capacitor.build.gradle"),
      ),
    },
    { platform: "ios", where, plugins: iosPlugins(read("app/ios/App/Podfile")) },
  ];
}

/** Copies what `cap sync` reads and writes, without the build folders of the native tools. */
function copyForSync(root: string, to: string): void {
  for (const f of ["package.json", "capacitor.config.ts", "tsconfig.json"]) cpSync(join(root, f), join(to, f));
  const skip = /(^|\/)(build|\.gradle|Pods|DerivedData|public)(\/|$)/;
  for (const dir of ["app/android", "app/ios", "app/dist"]) {
    cpSync(join(root, dir), join(to, dir), {
      recursive: true,
      filter: (src) => dir === "app/dist" || !skip.test(relative(join(root, dir), src)),
    });
  }
  symlinkSync(join(root, "node_modules"), join(to, "node_modules"));
}

function main(): number {
  const root = process.cwd();
  if (!existsSync(join(root, "app/dist/index.html"))) {
    console.error("build the app first (npm run build)");
    return 1;
  }
  const imported = new Set(sourceFiles(join(root, "app/src")).flatMap((f) => importedPlugins(readFileSync(f, "utf8"))));
  const wanted = [...imported].sort().map((pkg) => ({ pkg, platforms: platformsOf(root, pkg) }));
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Parameters<
    typeof installedPlugins
  >[0];
  const installed = installedPlugins(manifest, (pkg) => platformsOf(root, pkg));

  const work = mkdtempSync(join(tmpdir(), "cap-sync-"));
  try {
    copyForSync(root, work);
    const sync = spawnSync("npx", ["cap", "sync"], { cwd: work, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    if (sync.status !== 0) {
      console.error(`npx cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
      return 1;
    }
    const projects = [...projectsAt(root, "committed"), ...projectsAt(work, "after cap sync")];
    const faults = missingPlugins(wanted, projects);
    const unused = [...unusedPlugins(installed, imported), ...strayPlugins(imported, projects)];
    const privacy = privacyManifestFaults(
      readFileSync(join(root, "app/ios/App/App.xcodeproj/project.pbxproj"), "utf8"),
      readIfThere(join(root, "app/ios/App/App/PrivacyInfo.xcprivacy")),
      [...imported].flatMap((pkg) =>
        requiredReasonApis(readIfThere(join(root, "node_modules", pkg, "README.md")) ?? "").map((category) => ({
          pkg,
          category,
        })),
      ),
    );
    for (const p of projects.filter((p) => p.where === "after cap sync"))
      console.log(
        `  after cap sync, ${p.platform} builds: ${[...p.plugins]
          .filter((pkg) => !capacitorItself.has(pkg))
          .sort()
          .join(", ")}`,
      );
    for (const w of wanted) console.log(`  ${w.pkg}: ${w.platforms.join(", ") || "web only"}`);
    if (unused.length > 0) {
      console.error(
        `Plugins installed or built that no code of the app imports:\n  ${unused.join("\n  ")}\n` +
          "`npx cap sync` builds each into both phone projects: `npm uninstall` it, run `npx cap sync` and commit app/android and app/ios.",
      );
    }
    if (faults.length > 0) {
      console.error(
        `The phone projects do not name every plugin the app imports:\n  ${faults.join("\n  ")}\n` +
          "Add the plugin to package.json's dependencies, run `npx cap sync` and commit app/android and app/ios.",
      );
    }
    if (privacy.length > 0) console.error(`The iOS privacy manifest is not complete:\n  ${privacy.join("\n  ")}`);
    if (faults.length > 0 || unused.length > 0 || privacy.length > 0) return 1;
    console.log(
      `${wanted.length} plugins imported by the app, all in both phone projects (committed and synced), none installed besides; the iOS privacy manifest declares what they use`,
    );
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main());
