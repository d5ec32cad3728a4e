// Proves the phone projects are true to the code: every Capacitor plugin the
// app imports is named by the committed Android and iOS projects, and by the
// projects `npx cap sync` makes from package.json (the sync runs on a copy, so
// the working tree is left as it is; it needs no network).
//   node --import tsx scripts/native_plugins.ts
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";

export type Platform = "android" | "ios";

/** The plugin packages a source file imports (statically or dynamically); the core is no plugin. */
export function importedPlugins(source: string): string[] {
  const found = new Set<string>();
  const pluginImport = /(?:from\s+|import\s*\(\s*|import\s+)["'](@capacitor(?:-[\w-]+)?\/[\w-]+)(?:\/[^"']*)?["']/g;
  for (const m of source.matchAll(pluginImport)) {
    const pkg = m[1] ?? "";
    if (!["@capacitor/core", "@capacitor/cli", "@capacitor/android", "@capacitor/ios"].includes(pkg)) found.add(pkg);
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

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The platforms a plugin package has native code for (from its package.json). */
function platformsOf(root: string, pkg: string): Platform[] {
  const meta = JSON.parse(readFileSync(join(root, "node_modules", pkg, "package.json"), "utf8")) as {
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

  const work = mkdtempSync(join(tmpdir(), "cap-sync-"));
  try {
    copyForSync(root, work);
    const sync = spawnSync("npx", ["cap", "sync"], { cwd: work, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    if (sync.status !== 0) {
      console.error(`npx cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
      return 1;
    }
    const faults = missingPlugins(wanted, [...projectsAt(root, "committed"), ...projectsAt(work, "after cap sync")]);
    for (const w of wanted) console.log(`  ${w.pkg}: ${w.platforms.join(", ") || "web only"}`);
    if (faults.length > 0) {
      console.error(
        `The phone projects do not name every plugin the app imports:\n  ${faults.join("\n  ")}\n` +
          "Add the plugin to package.json's dependencies, run `npx cap sync` and commit app/android and app/ios.",
      );
      return 1;
    }
    console.log(`${wanted.length} plugins imported by the app, all in both phone projects (committed and synced)`);
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main());
