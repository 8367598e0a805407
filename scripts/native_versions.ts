/** The version a store sees: the name people read and the build number that must grow. */
export interface AppVersion {
  readonly name: string;
  readonly buildNumber: number;
}

/** The setting that counts further uploads of one version, 0 to 99. */
export const versionBuildVariable = "BRELVO_VERSION_BUILD";

export const androidBuildGradlePath = "android/app/build.gradle";
export const iosProjectPath = "ios/App/App.xcodeproj/project.pbxproj";

// Android refuses a versionCode above this.
const largestVersionCode = 2_100_000_000;

/**
 * The version of package.json's `version` (major.minor.patch) and the `BRELVO_VERSION_BUILD`
 * setting. The build number is major·1 000 000 + minor·10 000 + patch·100 + build, so it
 * grows with every release of a higher version and with every further upload of the same one;
 * minor, patch and build stay below 100 for that to hold.
 */
export function appVersion(
  packageVersion: string,
  env: Readonly<Record<string, string | undefined>>,
): AppVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(packageVersion);
  if (parts === null) {
    throw new Error(
      `package.json's version must be major.minor.patch for the phones, got "${packageVersion}"`,
    );
  }
  const [major, minor, patch] = [parts[1], parts[2], parts[3]].map(Number) as [
    number,
    number,
    number,
  ];
  const buildText = env[versionBuildVariable] || "0";
  if (!/^\d{1,2}$/.test(buildText)) {
    throw new Error(
      `${versionBuildVariable} must be a whole number from 0 to 99, got "${buildText}"`,
    );
  }
  if (minor > 99 || patch > 99) {
    throw new Error(
      `package.json's version ${packageVersion}: minor and patch must stay below 100 for the build number to grow`,
    );
  }
  const buildNumber = major * 1_000_000 + minor * 10_000 + patch * 100 + Number(buildText);
  if (buildNumber > largestVersionCode) {
    throw new Error(
      `package.json's version ${packageVersion} makes a build number above Android's limit`,
    );
  }
  return { name: packageVersion, buildNumber };
}

/** Replaces every match of `pattern` in `text`, or throws when there is none. */
function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, "gm"), `$1${value}`);
}

/** Writes versionName and versionCode into the app module's build.gradle. */
export function applyAndroidVersion(buildGradle: string, version: AppVersion): string {
  const named = replaceAll(
    buildGradle,
    /^(\s*versionName\s+)"[^"\n]*"/m,
    `"${version.name}"`,
    "versionName in android/app/build.gradle",
  );
  return replaceAll(
    named,
    /^(\s*versionCode\s+)\d+/m,
    String(version.buildNumber),
    "versionCode in android/app/build.gradle",
  );
}

/** Writes MARKETING_VERSION and CURRENT_PROJECT_VERSION into every build configuration. */
export function applyIosVersion(project: string, version: AppVersion): string {
  const named = replaceAll(
    project,
    /^(\s*MARKETING_VERSION = )[^;\n]*/m,
    version.name,
    "MARKETING_VERSION in the Xcode project",
  );
  return replaceAll(
    named,
    /^(\s*CURRENT_PROJECT_VERSION = )[^;\n]*/m,
    String(version.buildNumber),
    "CURRENT_PROJECT_VERSION in the Xcode project",
  );
}
