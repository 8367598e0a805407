import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The Android build's manifest merge and resource link, done with Debian's packages of the
// Android tools (no SDK): the manifest merger of libgradle-android-plugin-java, aapt and
// android-framework-res. `sh scripts/ensure_native.sh` installs them.

const here = fileURLToPath(new URL(".", import.meta.url));
const javaLibraries = "/usr/share/java";
const mergerJars = [
  "com.android.tools.build.manifest-merger",
  "com.android.tools.common",
  "com.android.tools.sdk-common",
  "com.android.tools.sdklib",
  "com.android.tools.annotations",
  "gson",
  "kxml2",
  "guava",
].map((name) => join(javaLibraries, `${name}.jar`));
const frameworkRes = "/usr/share/android-framework-res/framework-res.apk";

/** What is missing on this machine for the Android check, as a message; undefined when nothing. */
export function missingAndroidTools(): string | undefined {
  const missing = [...mergerJars, frameworkRes].filter((path) => !existsSync(path));
  for (const tool of ["java", "javac", "aapt"]) {
    try {
      execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    } catch {
      missing.push(tool);
    }
  }
  if (missing.length === 0) return undefined;
  return `The Android check needs ${missing.join(", ")}: run sh scripts/ensure_native.sh`;
}

/** One Gradle project of the Android build: its folder and namespace. */
interface AndroidModule {
  readonly dir: string;
  readonly namespace: string;
}

function namespaceOf(buildGradle: string, path: string): string {
  const namespace = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(buildGradle)?.[1];
  if (namespace === undefined) throw new Error(`${path} names no namespace`);
  return namespace;
}

/** The library modules the app build includes, in the synced settings' order. */
export function androidLibraries(root: string): AndroidModule[] {
  const android = join(root, "android");
  const settings = [
    readFileSync(join(android, "settings.gradle"), "utf8"),
    readFileSync(join(android, "capacitor.settings.gradle"), "utf8"),
  ].join("\n");
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) =>
    resolve(android, match[1] ?? ""),
  );
  return dirs
    .filter((dir) => existsSync(join(dir, "src/main/AndroidManifest.xml")))
    .map((dir) => ({
      dir,
      namespace: namespaceOf(readFileSync(join(dir, "build.gradle"), "utf8"), dir),
    }));
}

/** The app module's settings the build hands the merger. */
export interface AppModuleSettings {
  readonly namespace: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly versionCode: number;
  readonly versionName: string;
}

export function appModuleSettings(root: string): AppModuleSettings {
  const buildGradle = readFileSync(join(root, "android/app/build.gradle"), "utf8");
  const variables = readFileSync(join(root, "android/variables.gradle"), "utf8");
  const number = (text: string, pattern: RegExp, what: string) => {
    const value = pattern.exec(text)?.[1];
    if (value === undefined) throw new Error(`${what} not found`);
    return Number(value);
  };
  return {
    namespace: namespaceOf(buildGradle, "android/app/build.gradle"),
    minSdk: number(variables, /minSdkVersion\s*=\s*(\d+)/, "minSdkVersion in variables.gradle"),
    targetSdk: number(
      variables,
      /targetSdkVersion\s*=\s*(\d+)/,
      "targetSdkVersion in variables.gradle",
    ),
    versionCode: number(buildGradle, /versionCode\s+(\d+)/, "versionCode in build.gradle"),
    versionName: /versionName\s+"([^"]*)"/.exec(buildGradle)?.[1] ?? "",
  };
}

/** Gives a manifest the package and uses-sdk that the Android build takes from build.gradle. */
function asBuildSees(manifest: string, namespace: string, app: AppModuleSettings): string {
  const open = /<manifest\b[^>]*>/.exec(manifest);
  if (!open) throw new Error(`The manifest of ${namespace} has no <manifest> element`);
  const tag = open[0].replace(/^<manifest\b/, `<manifest package="${namespace}"`);
  const usesSdk = /<uses-sdk\b/.test(manifest)
    ? ""
    : `\n<uses-sdk android:minSdkVersion="${app.minSdk}" android:targetSdkVersion="${app.targetSdk}"/>`;
  return (
    manifest.slice(0, open.index) + tag + usesSdk + manifest.slice(open.index + open[0].length)
  );
}

/** Compiles the merger's command line into `classes`; give that to `mergeAndroidManifests`. */
export function compileMerger(classes: string): string {
  execFileSync("javac", [
    "-cp",
    mergerJars.join(":"),
    "-d",
    classes,
    join(here, "MergeManifests.java"),
  ]);
  return classes;
}

/**
 * Merges the app's manifest with every included library's, as the app build does, into
 * `work`/merged/AndroidManifest.xml. `appManifest` replaces the app's own (for seeded faults).
 */
export function mergeAndroidManifests(
  root: string,
  work: string,
  classes: string,
  appManifest?: string,
): string {
  const app = appModuleSettings(root);
  const inputs = join(work, "inputs");
  mkdirSync(inputs, { recursive: true });
  const main = join(inputs, "app.xml");
  const appText =
    appManifest ?? readFileSync(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
  writeFileSync(main, asBuildSees(appText, app.namespace, app));
  const libraries = androidLibraries(root).map(({ dir, namespace }, index) => {
    const path = join(inputs, `library${index}.xml`);
    const text = readFileSync(join(dir, "src/main/AndroidManifest.xml"), "utf8");
    writeFileSync(path, asBuildSees(text, namespace, app));
    return path;
  });

  const classpath = mergerJars.join(":");
  const merged = join(work, "merged", "AndroidManifest.xml");
  mkdirSync(join(work, "merged"), { recursive: true });
  const args = [
    // A short-lived JVM: quicker to start without the optimising compiler.
    ...["-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC"],
    ...["-cp", `${classes}:${classpath}`, "MergeManifests"],
    ...["--main", main, "--libs", libraries.join(":"), "--out", merged, "--log", "WARNING"],
    ...["--property", `MIN_SDK_VERSION=${app.minSdk}`],
    ...["--property", `TARGET_SDK_VERSION=${app.targetSdk}`],
    ...["--property", `VERSION_CODE=${app.versionCode}`],
    ...["--property", `VERSION_NAME=${app.versionName}`],
    ...["--placeholder", `applicationId=${app.namespace}`],
  ];
  // The merger's exit status does not tell a refused merge; its missing output does.
  const run = spawnSync("java", args, { encoding: "utf8" });
  if (run.status !== 0 || !existsSync(merged)) {
    throw new Error(`The manifest merger failed:\n${run.stdout}${run.stderr}`);
  }
  return merged;
}

/** The resource folders the app build links: the app's, each library's, and the AAR stand-ins. */
export function androidResourceDirs(root: string): string[] {
  return [
    join(root, "android/app/src/main/res"),
    ...androidLibraries(root).map(({ dir }) => join(dir, "src/main/res")),
    join(here, "android_standins"),
  ].filter((dir) => existsSync(dir));
}

/**
 * Links `manifest` with the resources as aapt does for the app, against Android's framework
 * resources; gives the resulting package's path. Throws aapt's complaint on a missing resource.
 */
export function linkAndroidPackage(
  manifest: string,
  resourceDirs: readonly string[],
  work: string,
): string {
  const apk = join(work, "app.apk");
  const args = ["package", "-f", "--auto-add-overlay", "-M", manifest, "-I", frameworkRes];
  for (const dir of resourceDirs) args.push("-S", dir);
  try {
    execFileSync("aapt", [...args, "-F", apk], { stdio: ["ignore", "pipe", "pipe"] });
  } catch (error) {
    const { stderr } = error as { stderr?: Buffer };
    const complaints = String(stderr ?? "")
      .split("\n")
      .filter((line) => line.trim() !== "" && !line.includes("skipping file"));
    throw new Error(`aapt could not link the app:\n${complaints.join("\n")}`);
  }
  return apk;
}

/** One element of a compiled manifest, as `aapt dump xmltree` shows it. */
export interface ManifestElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string | number | boolean>>;
  readonly children: readonly ManifestElement[];
}

/** Reads `aapt dump xmltree` output into elements; attribute values typed as aapt gives them. */
export function parseXmlTree(dump: string): ManifestElement {
  type Building = {
    name: string;
    attributes: Record<string, string | number | boolean>;
    children: Building[];
  };
  const top: Building = { name: "", attributes: {}, children: [] };
  const stack: { depth: number; element: Building }[] = [{ depth: -1, element: top }];
  for (const line of dump.split("\n")) {
    const element = /^(\s*)E: (\S+)/.exec(line);
    if (element) {
      const depth = element[1]?.length ?? 0;
      while ((stack.at(-1)?.depth ?? -1) >= depth) stack.pop();
      const built: Building = { name: element[2] ?? "", attributes: {}, children: [] };
      stack.at(-1)?.element.children.push(built);
      stack.push({ depth, element: built });
      continue;
    }
    const attribute = /^\s*A: (?:([\w:]+)\(0x[0-9a-f]+\)|([\w:]+))=(.*)$/.exec(line);
    if (!attribute) continue;
    const name = attribute[1] ?? attribute[2] ?? "";
    const raw = attribute[3] ?? "";
    const owner = stack.at(-1)?.element;
    if (owner === undefined) continue;
    const text = /^"(.*)" \(Raw: /.exec(raw)?.[1];
    const typed = /^\(type 0x([0-9a-f]+)\)0x([0-9a-f]+)$/.exec(raw);
    if (text !== undefined) owner.attributes[name] = text;
    else if (typed?.[1] === "12") owner.attributes[name] = typed[2] !== "0";
    else if (typed) owner.attributes[name] = Number.parseInt(typed[2] ?? "", 16);
    else owner.attributes[name] = raw;
  }
  const manifest = top.children[0];
  if (manifest?.name !== "manifest") throw new Error("aapt gave no <manifest>");
  return manifest;
}

/** The compiled manifest of `apk`. */
export function dumpManifest(apk: string): ManifestElement {
  return parseXmlTree(
    execFileSync("aapt", ["dump", "xmltree", apk, "AndroidManifest.xml"], { encoding: "utf8" }),
  );
}

/** Every element named `name` below `element`, at any depth. */
export function elementsNamed(element: ManifestElement, name: string): ManifestElement[] {
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...elementsNamed(child, name),
  ]);
}
