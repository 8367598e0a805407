import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Language, type Node, Parser } from "web-tree-sitter";

// Reads the iOS project without Xcode: property lists through Python's plistlib, Swift through
// tree-sitter's Swift grammar, the Xcode project's objects by their text.

const here = fileURLToPath(new URL(".", import.meta.url));

/** Parses a property list as plistlib does; throws its complaint on a malformed one. */
export function readPlist(text: string): unknown {
  try {
    const json = execFileSync("python3", [join(here, "read_plist.py")], {
      input: text,
      encoding: "utf8",
      stdio: ["pipe", "pipe", "pipe"],
    });
    return JSON.parse(json);
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(stderr?.trim() || String(error));
  }
}

let swiftParser: Promise<Parser> | undefined;

/** The Swift parser, loaded once. */
export function swift(): Promise<Parser> {
  swiftParser ??= (async () => {
    await Parser.init();
    const grammar = join(here, "../../node_modules/tree-sitter-wasms/out/tree-sitter-swift.wasm");
    const language = await Language.load(readFileSync(grammar));
    const parser = new Parser();
    parser.setLanguage(language);
    return parser;
  })();
  return swiftParser;
}

/** Every node below `node` (itself included) whose type is `type`. */
export function nodesOfType(node: Node, type: string): Node[] {
  const found: Node[] = node.type === type ? [node] : [];
  for (const child of node.namedChildren) if (child) found.push(...nodesOfType(child, type));
  return found;
}

/** Where the Swift text does not parse: the first error or missing node's line, if any. */
export function swiftSyntaxError(root: Node): string | undefined {
  if (!root.hasError) return undefined;
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (node.isError || node.isMissing) {
      return `line ${node.startPosition.row + 1}: ${node.isMissing ? "missing" : "unexpected"} ${node.text.slice(0, 40)}`;
    }
    for (const child of node.children) if (child?.hasError || child?.isMissing) stack.push(child);
  }
  return "a syntax error";
}

/** The objects of an Xcode project file that have `isa`, by id, as their raw text. */
export function pbxObjects(project: string, isa: string): Map<string, string> {
  // Xcode writes each object at two tabs: on one line, or from "= {" to a line "\t\t};".
  const objects = new Map<string, string>();
  let open: { id: string; lines: string[] } | undefined;
  for (const line of project.split("\n")) {
    const start = /^\t\t([0-9A-F]{24})\b.*= \{(.*)$/.exec(line);
    if (open === undefined && start) {
      const rest = start[2] ?? "";
      if (rest.endsWith("};")) objects.set(start[1] ?? "", rest);
      else open = { id: start[1] ?? "", lines: [] };
    } else if (open !== undefined) {
      if (line === "\t\t};") {
        objects.set(open.id, open.lines.join("\n"));
        open = undefined;
      } else open.lines.push(line);
    }
  }
  const kind = new RegExp(String.raw`\bisa = ${isa};`);
  return new Map([...objects].filter(([, body]) => kind.test(body)));
}

/** Whether the app target copies a file of `path` into the bundle. */
export function bundledByAppTarget(project: string, path: string): boolean {
  const references = [...pbxObjects(project, "PBXFileReference")]
    .filter(([, body]) =>
      new RegExp(String.raw`\bpath = "?${path.replace(".", "\\.")}"?;`).test(body),
    )
    .map(([id]) => id);
  const buildFiles = [...pbxObjects(project, "PBXBuildFile")]
    .filter(([, body]) => references.some((id) => body.includes(`fileRef = ${id}`)))
    .map(([id]) => id);
  const resourcePhases = [...pbxObjects(project, "PBXResourcesBuildPhase")].filter(([, body]) =>
    buildFiles.some((id) => body.includes(id)),
  );
  const appTargets = [...pbxObjects(project, "PBXNativeTarget")].filter(([, body]) =>
    body.includes('productType = "com.apple.product-type.application"'),
  );
  return appTargets.some(([, body]) => resourcePhases.some(([id]) => body.includes(id)));
}
