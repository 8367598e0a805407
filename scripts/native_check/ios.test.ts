// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { Node } from "web-tree-sitter";
import { bundledByAppTarget, nodesOfType, readPlist, swift, swiftSyntaxError } from "./ios";

// The iOS project as an App Store upload sees it, read without Xcode.

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const read = (path: string) => readFileSync(join(root, path), "utf8");
const infoPlistText = read("ios/App/App/Info.plist");
const privacyText = read("ios/App/App/PrivacyInfo.xcprivacy");
const projectText = read("ios/App/App.xcodeproj/project.pbxproj");
const appDelegateText = read("ios/App/App/AppDelegate.swift");
const audioSessionPath =
  "node_modules/@capgo/capacitor-audio-session/ios/Sources/AudioSessionPlugin/AudioSession.swift";
const audioSessionText = read(audioSessionPath);

type Plist = Record<string, unknown>;

/** The faults of an Info.plist. */
function infoPlistFaults(plist: Plist): string[] {
  const faults: string[] = [];
  const capabilities = plist.UIRequiredDeviceCapabilities;
  if (JSON.stringify(capabilities) !== JSON.stringify(["arm64"])) {
    faults.push(`UIRequiredDeviceCapabilities is ${JSON.stringify(capabilities)}, not arm64`);
  }
  if (!(plist.UIBackgroundModes as unknown[] | undefined)?.includes("audio")) {
    faults.push("no audio background mode");
  }
  const items = (plist.SKAdNetworkItems as { SKAdNetworkIdentifier?: unknown }[] | undefined) ?? [];
  const identifiers = items.map((item) => String(item.SKAdNetworkIdentifier));
  if (!identifiers.includes("cstr6suwn9.skadnetwork")) {
    faults.push("SKAdNetworkItems lacks the ad network's own cstr6suwn9.skadnetwork");
  }
  // Apple matches the identifiers as written, in lower case.
  const malformed = identifiers.filter((id) => !/^[a-z0-9]{10}\.skadnetwork$/.test(id));
  if (malformed.length > 0) faults.push(`malformed SKAdNetworkIdentifier ${malformed.join(", ")}`);
  if (new Set(identifiers).size !== identifiers.length)
    faults.push("a SKAdNetworkIdentifier twice");
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(String(plist.GADApplicationIdentifier))) {
    faults.push("no GADApplicationIdentifier");
  }
  // The sync writes the version into the build settings; the bundle must take it from there.
  if (plist.CFBundleShortVersionString !== "$(MARKETING_VERSION)") {
    faults.push("CFBundleShortVersionString is not $(MARKETING_VERSION)");
  }
  if (plist.CFBundleVersion !== "$(CURRENT_PROJECT_VERSION)") {
    faults.push("CFBundleVersion is not $(CURRENT_PROJECT_VERSION)");
  }
  return faults;
}

// Apple's required-reason API categories, the reasons each allows, and how their use shows in
// Swift or Objective-C source.
const requiredReasonApis: Record<string, { reasons: string[]; use: RegExp }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    reasons: ["CA92.1", "1C8F.1", "C56D.1", "AC6B.1"],
    use: /\b(?:UserDefaults|NSUserDefaults)\b/,
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    reasons: ["DDA9.1", "C617.1", "3B52.1", "0A2A.1"],
    use: /\b(?:creationDate|modificationDate|contentModificationDate\w*|NSFileCreationDate|NSFileModificationDate|getattrlist)\b/,
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    reasons: ["35F9.1", "8FFB.1", "3D61.1"],
    use: /\b(?:systemUptime|mach_absolute_time)\b/,
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    reasons: ["85F4.1", "E174.1", "7D9E.1", "B728.1"],
    use: /\b(?:volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/,
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    reasons: ["3EC4.1", "54BD.1"],
    use: /\bactiveInputModes\b/,
  },
};

/** Swift and Objective-C sources under `dir`. */
function nativeSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(?:swift|m|mm)$/.test(name) && !/(?:^|\/)Tests?\//.test(name))
    .map((name) => join(dir, name));
}

/**
 * The required-reason categories the app's own Swift and the synced plugins use, where a plugin
 * does not declare them in a privacy manifest of its own.
 */
function usedCategories(): Map<string, string[]> {
  const packages = [
    ...read("ios/App/CapApp-SPM/Package.swift").matchAll(/path: "\.\.\/\.\.\/\.\.\/([^"]+)"/g),
  ].map((match) => match[1] ?? "");
  const sources = [
    ...nativeSources(join(root, "ios/App/App")),
    ...packages.flatMap((dir) => {
      const full = join(root, dir);
      const own = readdirSync(full, { recursive: true, encoding: "utf8" }).some((name) =>
        name.endsWith("PrivacyInfo.xcprivacy"),
      );
      return own ? [] : nativeSources(join(full, "ios"));
    }),
  ];
  const used = new Map<string, string[]>();
  for (const path of sources) {
    const text = readFileSync(path, "utf8");
    for (const [category, { use }] of Object.entries(requiredReasonApis)) {
      if (use.test(text)) used.set(category, [...(used.get(category) ?? []), path]);
    }
  }
  return used;
}

/** The faults of a privacy manifest, given the categories the code uses. */
function privacyFaults(manifest: Plist, used: ReadonlyMap<string, string[]>): string[] {
  const faults: string[] = [];
  if (manifest.NSPrivacyTracking !== false) faults.push("NSPrivacyTracking is not false");
  if (JSON.stringify(manifest.NSPrivacyTrackingDomains) !== "[]") {
    faults.push("NSPrivacyTrackingDomains is not empty");
  }
  if (!Array.isArray(manifest.NSPrivacyCollectedDataTypes)) {
    faults.push("no NSPrivacyCollectedDataTypes");
  }
  const declared = new Map(
    ((manifest.NSPrivacyAccessedAPITypes as Plist[] | undefined) ?? []).map((entry) => [
      String(entry.NSPrivacyAccessedAPIType),
      (entry.NSPrivacyAccessedAPITypeReasons as string[] | undefined) ?? [],
    ]),
  );
  for (const [category, reasons] of declared) {
    const allowed = requiredReasonApis[category]?.reasons;
    if (allowed === undefined) faults.push(`unknown category ${category}`);
    else if (reasons.length === 0 || reasons.some((reason) => !allowed.includes(reason))) {
      faults.push(`${category} gives reasons ${JSON.stringify(reasons)}`);
    }
  }
  for (const [category, paths] of used) {
    if (!declared.has(category)) {
      faults.push(
        `${category} is used (${paths.map((p) => p.slice(root.length + 1)).join(", ")}) but not declared`,
      );
    }
  }
  return faults;
}

/** The faults of the app delegate's Swift. */
function appDelegateFaults(tree: Node): string[] {
  const error = swiftSyntaxError(tree);
  if (error !== undefined) return [`AppDelegate.swift does not parse: ${error}`];
  const faults: string[] = [];
  const appDelegate = nodesOfType(tree, "class_declaration").find(
    (node) => node.childForFieldName("name")?.text === "AppDelegate",
  );
  const attributes = appDelegate ? nodesOfType(appDelegate, "attribute").map((a) => a.text) : [];
  if (!attributes.includes("@main")) faults.push("AppDelegate is not @main");
  if (attributes.includes("@UIApplicationMain"))
    faults.push("AppDelegate keeps @UIApplicationMain");
  const calls = nodesOfType(tree, "call_expression").map((call) => call.text.replace(/\s+/g, ""));
  if (
    !calls.some((call) =>
      /^(?:try\??)?AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback\b/.test(call),
    )
  ) {
    faults.push("the audio session's category is not set to playback");
  }
  return faults;
}

/** The faults of the audio-session plugin's Swift as patched. */
function audioSessionFaults(tree: Node): string[] {
  const error = swiftSyntaxError(tree);
  if (error !== undefined) return [`AudioSession.swift does not parse: ${error}`];
  const observer = nodesOfType(tree, "call_expression").find(
    (call) => /interruptionNotification/.test(call.text) && /addObserver/.test(call.text),
  );
  if (observer === undefined) return ["no observer of interruptions"];
  // `object:` filters by sender: the session itself, not the function that returns it.
  const argument = nodesOfType(observer, "value_argument").find((arg) =>
    arg.text.startsWith("object:"),
  );
  const value = argument?.namedChildren.at(-1);
  if (
    value?.type !== "call_expression" ||
    value.text.replace(/\s+/g, "") !== "AVAudioSession.sharedInstance()"
  ) {
    return [
      `interruptions are observed from ${argument?.text ?? "no object"}, which never sends them`,
    ];
  }
  if (!/AVAudioSessionInterruptionOptionKey/.test(tree.text)) {
    return ["the interruption's end does not say whether playback may resume"];
  }
  return [];
}

const parse = async (text: string) => {
  const tree = (await swift()).parse(text);
  if (tree === null) throw new Error("tree-sitter gave no tree");
  return tree.rootNode;
};

// Python starts for each property list; a busy machine makes that slow.
const slow = { timeout: 30_000 };

describe("the iOS project", slow, () => {
  let used: Map<string, string[]>;
  beforeAll(() => {
    used = usedCategories();
  }, slow.timeout);

  it("has an Info.plist with none of the faults the checks look for", () => {
    expect(infoPlistFaults(readPlist(infoPlistText) as Plist)).toEqual([]);
  });

  it("has a privacy manifest that declares what the app and its plugins use", () => {
    // The preferences plugin stores the ad counters in UserDefaults.
    expect([...used.keys()]).toContain("NSPrivacyAccessedAPICategoryUserDefaults");
    expect(privacyFaults(readPlist(privacyText) as Plist, used)).toEqual([]);
  });

  it("bundles the privacy manifest with the app target", () => {
    expect(bundledByAppTarget(projectText, "PrivacyInfo.xcprivacy")).toBe(true);
  });

  it.each([
    ["AppDelegate.swift", appDelegateText, appDelegateFaults],
    ["the audio-session plugin as patched", audioSessionText, audioSessionFaults],
  ])("has Swift in %s that parses and says what it must", async (_name, text, faults) => {
    expect(faults(await parse(text))).toEqual([]);
  });

  it.each(["ios/App/App/SceneDelegate.swift", "ios/App/CapApp-SPM/Package.swift"])(
    "parses %s",
    async (path) => {
      expect(swiftSyntaxError(await parse(read(path)))).toBeUndefined();
    },
  );
});

describe("the iOS checks catch seeded faults", slow, () => {
  const seed = (text: string, from: string | RegExp, to: string) => {
    const changed = text.replace(from, to);
    if (changed === text) throw new Error(`seed not applied: ${from}`);
    return changed;
  };

  it.each([
    [
      "armv7 still required",
      seed(infoPlistText, "<string>arm64</string>", "<string>armv7</string>"),
      'UIRequiredDeviceCapabilities is ["armv7"], not arm64',
    ],
    [
      "the ad network's own SKAdNetwork identifier missing",
      seed(
        infoPlistText,
        /\s*<dict>\s*<key>SKAdNetworkIdentifier<\/key>\s*<string>cstr6suwn9\.skadnetwork<\/string>\s*<\/dict>/,
        "",
      ),
      "SKAdNetworkItems lacks the ad network's own cstr6suwn9.skadnetwork",
    ],
    [
      "an identifier in upper case",
      seed(infoPlistText, "4fzdc2evr5.skadnetwork", "4FZDC2EVR5.skadnetwork"),
      "malformed SKAdNetworkIdentifier 4FZDC2EVR5.skadnetwork",
    ],
    [
      "a fixed version instead of the synced one",
      seed(infoPlistText, "<string>$(CURRENT_PROJECT_VERSION)</string>", "<string>1</string>"),
      "CFBundleVersion is not $(CURRENT_PROJECT_VERSION)",
    ],
  ])("Info.plist: %s", (_fault, text, fault) => {
    expect(infoPlistFaults(readPlist(text) as Plist)).toContain(fault);
  });

  it("stops at an Info.plist plistlib cannot read", () => {
    expect(() => readPlist(seed(infoPlistText, "</dict>\n</plist>", "</plist>"))).toThrow(
      /not a property list/,
    );
  });

  it.each([
    [
      "UserDefaults left out",
      seed(privacyText, /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/, ""),
      /^NSPrivacyAccessedAPICategoryUserDefaults is used \(.*Preferences.*\) but not declared$/,
    ],
    [
      "a reason of another category",
      seed(privacyText, "CA92.1", "35F9.1"),
      /^NSPrivacyAccessedAPICategoryUserDefaults gives reasons \["35F9\.1"\]$/,
    ],
    [
      "tracking declared",
      seed(privacyText, /<false\/>/, "<true/>"),
      /^NSPrivacyTracking is not false$/,
    ],
  ])("privacy manifest: %s", (_fault, text, fault) => {
    const faults = privacyFaults(readPlist(text) as Plist, usedCategories());
    expect(
      faults.some((line) => fault.test(line)),
      faults.join("\n"),
    ).toBe(true);
  });

  it("privacy manifest: present but not in the app target's resources", () => {
    const project = seed(
      projectText,
      /\t\t\t\t\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/,
      "",
    );
    expect(bundledByAppTarget(project, "PrivacyInfo.xcprivacy")).toBe(false);
  });

  it.each([
    [
      "@UIApplicationMain",
      seed(appDelegateText, "@main", "@UIApplicationMain"),
      "AppDelegate is not @main",
    ],
    [
      "a broken brace",
      seed(appDelegateText, "return true\n    }", "return true\n"),
      "AppDelegate.swift does not parse",
    ],
    [
      "the playback category gone",
      seed(appDelegateText, /try\? AVAudioSession[^\n]*/, ""),
      "the audio session's category is not set to playback",
    ],
  ])("AppDelegate.swift: %s", async (_fault, text, fault) => {
    const faults = appDelegateFaults(await parse(text));
    expect(
      faults.some((line) => line.startsWith(fault)),
      faults.join("\n"),
    ).toBe(true);
  });

  it.each([
    [
      "observing interruptions from the function, as the plugin ships",
      seed(
        audioSessionText,
        "object: AVAudioSession.sharedInstance())",
        "object: AVAudioSession.sharedInstance)",
      ),
      "interruptions are observed from object: AVAudioSession.sharedInstance, which never sends them",
    ],
    [
      "no word on resuming",
      seed(audioSessionText, /let optionsValue[^\n]*\n/, "").replace(
        /AVAudioSessionInterruptionOptionKey/g,
        "x",
      ),
      "the interruption's end does not say whether playback may resume",
    ],
  ])("the audio-session plugin: %s", async (_fault, text, fault) => {
    expect(audioSessionFaults(await parse(text))).toEqual([fault]);
  });
});
