// Gathers every English text the app passes through `translate`, read from the sources, so that the
// translation files can be checked against what the code really looks up.
// Run: npx tsx scripts/app-texts.ts [root]   (prints the sorted list as JSON)
//
// The texts are English literals at their use sites, so the gatherer parses each source file and takes:
// - the literal first argument of `translate(…)`;
// - the literal message of `new AuditInputError(…)`, and of calls to any local helper that passes its
//   parameter straight to `new AuditInputError` (the ZIP reader's `fail`);
// - what is assigned to the controller's `statusMessage` (its own fault messages), since the input
//   panel shows that field through the lookup;
// - the texts the code composes at run time, listed by hand in COMPOSED below.
// A constant named where a text is expected is followed to its string literal, also across an import.
// A conditional gives both of its branches. Anything else there is a dynamic site: `gatherAppLookups`
// reports it, so that a new one is noticed and its texts are added to COMPOSED.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseAst } from "vite";

/** A text the code builds from pieces, with the literal pieces that must still be in the sources. */
export interface ComposedTexts {
  readonly texts: readonly string[];
  /** Where the pieces are joined. */
  readonly file: string;
  /** String literals that must occur in these files for the entry to be current (file → literals). */
  readonly pieces: Readonly<Record<string, readonly string[]>>;
}

const XML_PART_LABELS = [
  "workbook metadata",
  "workbook relationships",
  "shared strings",
  "styles",
  "first worksheet",
] as const;

const COMPOSED: readonly ComposedTexts[] = [
  // The "Matched" card's caption: the count of short or different rows, then the words. Looked up
  // whole, so the count's rule of `translate` finds the "{n}" entry.
  {
    texts: ["{n} short or different"],
    file: "src/ui/results/summary-cards.tsx",
    pieces: { "src/ui/results/summary-cards.tsx": [" short or different"] },
  },
  // The "Duplicates" card's caption: the count of unmatched credits, "s" unless it is exactly 1.
  {
    texts: ["{n} extra bank credit", "{n} extra bank credits"],
    file: "src/ui/results/summary-cards.tsx",
    pieces: { "src/ui/results/summary-cards.tsx": [" extra bank credit", "s"] },
  },
  // A count of rows (the read view, the type values): "s" unless the count is exactly 1.
  {
    texts: ["{n} row", "{n} rows"],
    file: "src/ui/inputs/row-count.ts",
    pieces: { "src/ui/inputs/row-count.ts": [" row", "s"] },
  },
  // A workbook part that is not well-formed XML, named by its label (`parseXmlPart` callers).
  {
    texts: XML_PART_LABELS.map((label) => `The XLSX file contains invalid ${label}.`),
    file: "src/import/xlsx/xml-part.ts",
    pieces: {
      "src/import/xlsx/xml-part.ts": ["The XLSX file contains invalid ", "."],
      "src/import/xlsx/xlsx-reader.ts": ["workbook metadata", "workbook relationships", "first worksheet"],
      "src/import/xlsx/xlsx-shared-strings.ts": ["shared strings"],
      "src/import/xlsx/xlsx-date-styles.ts": ["styles"],
    },
  },
  // A required workbook part that is absent (`requireEntry`): the workbook, or the first sheet when
  // the workbook's relationships do not name another part.
  {
    texts: ["The XLSX file is missing xl/workbook.xml.", "The XLSX file is missing xl/worksheets/sheet1.xml."],
    file: "src/import/zip/zip-archive.ts",
    pieces: {
      "src/import/zip/zip-archive.ts": ["The XLSX file is missing ", "."],
      "src/import/xlsx/xlsx-reader.ts": ["xl/workbook.xml", "xl/worksheets/sheet1.xml"],
    },
  },
];

/** A place where a looked-up text is not a literal the gatherer can read. */
export interface DynamicLookup {
  readonly file: string;
  readonly line: number;
  /** The expression as written. */
  readonly code: string;
}

export interface AppLookups {
  /** Every looked-up text, sorted, without repeats. */
  readonly texts: readonly string[];
  readonly dynamic: readonly DynamicLookup[];
}

interface AstNode {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

/** Files of the app: the CLI writes English only, tests and declarations look nothing up. */
function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (relative(root, path).split(sep).join("/") !== "src/cli") visit(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        files.push(path);
      }
    }
  };
  visit(join(root, "src"));
  return files.sort();
}

function isNode(value: unknown): value is AstNode {
  return typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";
}

function children(node: AstNode): AstNode[] {
  const out: AstNode[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) out.push(item);
    } else if (isNode(value)) {
      out.push(value);
    }
  }
  return out;
}

function walk(node: AstNode, visit: (node: AstNode, ancestors: readonly AstNode[]) => void, ancestors: AstNode[] = []) {
  visit(node, ancestors);
  ancestors.push(node);
  for (const child of children(node)) walk(child, visit, ancestors);
  ancestors.pop();
}

function identifierName(node: unknown): string | undefined {
  return isNode(node) && node.type === "Identifier" ? (node["name"] as string) : undefined;
}

/** The name of a member, public (`this.name`) or private (`this.#name`). */
function memberName(node: unknown): string | undefined {
  return isNode(node) && node.type === "PrivateIdentifier" ? (node["name"] as string) : identifierName(node);
}

/** The text of a string literal, or of a template literal without substitutions. */
function literalText(node: AstNode): string | undefined {
  if (node.type === "Literal" && typeof node["value"] === "string") return node["value"];
  if (node.type === "TemplateLiteral" && (node["expressions"] as unknown[]).length === 0) {
    const [quasi] = node["quasis"] as { value: { cooked: string | null } }[];
    return quasi?.value.cooked ?? undefined;
  }
  return undefined;
}

interface ParsedFile {
  readonly path: string;
  readonly name: string;
  readonly source: string;
  readonly program: AstNode;
  /** Module-level `const NAME = "text"`, exported or not. */
  readonly constants: ReadonlyMap<string, string>;
  /** Local name → [file it is imported from, name exported there], for relative imports. */
  readonly imports: ReadonlyMap<string, readonly [string, string]>;
  /** Every string literal and template piece of the file. */
  readonly literals: ReadonlySet<string>;
}

function parseFile(root: string, path: string): ParsedFile {
  const source = readFileSync(path, "utf8");
  const program = parseAst(source, { lang: path.endsWith(".tsx") ? "tsx" : "ts" }, path) as unknown as AstNode;
  const constants = new Map<string, string>();
  const imports = new Map<string, readonly [string, string]>();
  for (const statement of program["body"] as AstNode[]) {
    const declaration =
      statement.type === "ExportNamedDeclaration" && isNode(statement["declaration"])
        ? statement["declaration"]
        : statement;
    if (declaration.type === "VariableDeclaration" && declaration["kind"] === "const") {
      for (const declarator of declaration["declarations"] as AstNode[]) {
        const name = identifierName(declarator["id"]);
        const init = declarator["init"];
        const text = isNode(init) ? literalText(init) : undefined;
        if (name !== undefined && text !== undefined) constants.set(name, text);
      }
    } else if (declaration.type === "ImportDeclaration") {
      const from = (declaration["source"] as { value: string }).value;
      if (!from.startsWith(".")) continue;
      const target = resolve(dirname(path), from);
      for (const specifier of declaration["specifiers"] as AstNode[]) {
        if (specifier.type !== "ImportSpecifier") continue;
        const local = identifierName(specifier["local"]);
        const imported = identifierName(specifier["imported"]);
        if (local !== undefined && imported !== undefined) imports.set(local, [target, imported]);
      }
    }
  }
  const literals = new Set<string>();
  walk(program, (node) => {
    if (node.type === "Literal" && typeof node["value"] === "string") literals.add(node["value"]);
    if (node.type === "TemplateElement") {
      const cooked = (node["value"] as { cooked: string | null }).cooked;
      if (cooked !== null) literals.add(cooked);
    }
  });
  return { path, name: relative(root, path).split(sep).join("/"), source, program, constants, imports, literals };
}

/**
 * Every text the app passes through the lookup, with the places the gatherer could not read.
 * @example gatherAppLookups(".").dynamic // [{ file: "src/ui/shell/notice-box.tsx", line: 38, code: "message" }, …]
 */
export function gatherAppLookups(root: string, composed: readonly ComposedTexts[] = COMPOSED): AppLookups {
  const files = new Map(sourceFiles(root).map((path) => [path, parseFile(root, path)]));
  const texts = new Set<string>();
  const dynamic: DynamicLookup[] = [];

  const constantText = (file: ParsedFile, name: string): string | undefined => {
    const own = file.constants.get(name);
    if (own !== undefined) return own;
    const imported = file.imports.get(name);
    if (imported === undefined) return undefined;
    const [target, exported] = imported;
    return files.get(target)?.constants.get(exported);
  };

  // Adds the texts an expression can be; a form that is not readable is reported as dynamic.
  const take = (file: ParsedFile, node: unknown): void => {
    if (!isNode(node)) return;
    const literal = literalText(node);
    if (literal !== undefined) {
      texts.add(literal);
      return;
    }
    switch (node.type) {
      case "Identifier": {
        const text = constantText(file, node["name"] as string);
        if (text === undefined) break;
        texts.add(text);
        return;
      }
      case "ConditionalExpression":
        take(file, node["consequent"]);
        take(file, node["alternate"]);
        return;
      case "ParenthesizedExpression":
      case "TSAsExpression":
      case "TSSatisfiesExpression":
      case "TSNonNullExpression":
        take(file, node["expression"]);
        return;
      case "Literal":
        // `statusMessage = null` clears the box.
        if (node["value"] === null) return;
        break;
    }
    const line = file.source.slice(0, node.start).split("\n").length;
    dynamic.push({ file: file.name, line, code: file.source.slice(node.start, node.end) });
  };

  for (const file of files.values()) {
    // Local helpers whose parameter becomes an AuditInputError's message: their calls carry the text.
    const helpers = new Set<string>();
    const helperParameters = new Set<AstNode>();
    walk(file.program, (node, ancestors) => {
      if (!isAuditInputError(node)) return;
      const argument = (node["arguments"] as AstNode[])[0];
      const name = identifierName(argument);
      const fn = [...ancestors].reverse().find((a) => a.type === "FunctionDeclaration");
      if (argument === undefined || name === undefined || fn === undefined) return;
      if (!(fn["params"] as AstNode[]).some((param) => identifierName(param) === name)) return;
      const helper = identifierName(fn["id"]);
      if (helper !== undefined) {
        helpers.add(helper);
        helperParameters.add(argument);
      }
    });

    walk(file.program, (node) => {
      if (node.type === "CallExpression") {
        const callee = identifierName(node["callee"]);
        if (callee === "translate" || (callee !== undefined && helpers.has(callee))) {
          take(file, (node["arguments"] as unknown[])[0]);
        }
      } else if (isAuditInputError(node)) {
        const argument = (node["arguments"] as AstNode[])[0];
        if (argument !== undefined && !helperParameters.has(argument)) take(file, argument);
      } else if (node.type === "AssignmentExpression") {
        const left = node["left"];
        if (isNode(left) && left.type === "MemberExpression" && memberName(left["property"]) === "statusMessage") {
          take(file, node["right"]);
        }
      }
    });
  }

  for (const entry of composed) {
    for (const [name, pieces] of Object.entries(entry.pieces)) {
      const file = files.get(join(root, name));
      const absent = pieces.filter((piece) => !file?.literals.has(piece));
      if (absent.length > 0) {
        throw new Error(
          `The composed texts of ${entry.file} are out of date: ${name} no longer holds ${absent.map((p) => JSON.stringify(p)).join(", ")}.`,
        );
      }
    }
    for (const text of entry.texts) texts.add(text);
  }

  return { texts: [...texts].sort(), dynamic };
}

function isAuditInputError(node: AstNode): boolean {
  return node.type === "NewExpression" && identifierName(node["callee"]) === "AuditInputError";
}

/**
 * Every English text the app passes through `translate`, sorted.
 * @example gatherAppTexts(".").includes("Matching settings") // true
 */
export function gatherAppTexts(root: string): string[] {
  return [...gatherAppLookups(root).texts];
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === import.meta.filename) {
  const root = process.argv[2] ?? join(import.meta.dirname, "..");
  console.log(JSON.stringify(gatherAppTexts(root), null, 2));
}
