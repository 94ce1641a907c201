// What a user could read in a module's code: the texts of its string and template literals, with
// markup taken out and attribute values kept, found through TypeScript's own parser so that comments,
// names and imports never count. The catalogue checks compare these runs with a catalogue's texts.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

/** Stands for an interpolated value inside a template literal. */
const HOLE = "\u0000";

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  "#39": "'",
  nbsp: "\u00a0",
};

const tidy = (s: string) =>
  s
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e])
    .replace(/\s+/g, " ")
    .trim();

const hasLetter = (s: string) => /\p{L}/u.test(s);

/** The runs of readable text in one literal: attribute values, and the text between tags and values. */
export function runsOf(literal: string): string[] {
  const out: string[] = [];
  for (const m of literal.matchAll(/[\w:@.?-]+\s*=\s*"([^"]*)"/g)) out.push(...m[1].split(HOLE));
  out.push(...literal.replace(/<[^>]*>/g, HOLE).split(HOLE));
  return out.map(tidy).filter(hasLetter);
}

/** Every literal of a source text, a template's pieces joined around the values they hold. */
export function literalsOf(source: string, fileName = "x.ts"): { text: string; line: number }[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: { text: string; line: number }[] = [];
  const at = (n: ts.Node) => file.getLineAndCharacterOfPosition(n.getStart(file)).line + 1;
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) || ts.isExportDeclaration(n) || ts.isImportTypeNode(n)) return;
    if (ts.isLiteralTypeNode(n)) return;
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n))
      out.push({ text: n.text, line: at(n) });
    else if (ts.isTemplateExpression(n))
      out.push({
        text: [n.head.text, ...n.templateSpans.map((s) => s.literal.text)].join(HOLE),
        line: at(n),
      });
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

/** The source files of a folder, tests, fakes and the catalogues themselves left out. */
export function codeFiles(
  root: string,
  dir: string,
  skip: (path: string) => boolean = () => false,
): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(join(root, d), { withFileTypes: true })) {
      const p = `${d}/${e.name}`;
      if (e.isDirectory()) {
        if (e.name !== "i18n" && e.name !== "test" && e.name !== "node_modules" && !skip(p)) walk(p);
      } else if (
        e.name.endsWith(".ts") &&
        !/\.(test|e2e|d)\.ts$/.test(e.name) &&
        !/^(fake-|test-|testing)/.test(e.name) &&
        !skip(p)
      )
        out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

type Forms = string | { readonly [form: string]: string };

const formsOf = (m: Forms): string[] =>
  typeof m === "string" ? [m] : Object.entries(m).flatMap(([k, v]) => (k === "count" ? [] : [v]));

const words = (s: string) => s.split(" ").length;

/** A piece without the punctuation that joins it to a placeholder ("Key: {key}", "{a} · {b}"). */
const bare = (s: string) => s.replace(/^[\s,.:;·–—-]+|[\s,:;·–—-]+$/g, "") || s;

/**
 * Where the code still writes a catalogue's English itself: a run that is a piece of a text (the
 * part between its placeholders), holds a piece of two words or more, or is three words or more of
 * one. `exempt` names, per id, the files that may still show that text from their own code.
 */
export function englishLeftInCode(opts: {
  root: string;
  files: readonly string[];
  catalogue: { readonly [id: string]: Forms };
  exempt?: ReadonlyMap<string, readonly string[]>;
}): string[] {
  const pieces: { id: string; piece: string }[] = [];
  for (const [id, m] of Object.entries(opts.catalogue))
    for (const f of formsOf(m)) {
      const whole = tidy(f);
      for (let p of f.split(/\{[^{}]+\}/).map(tidy)) {
        p = bare(p);
        // A lower-case word between placeholders ("on", "data") is no text of its own.
        if (hasLetter(p) && (words(p) > 1 || p === whole || /^\p{Lu}/u.test(p)))
          pieces.push({ id, piece: p });
      }
    }
  const found: string[] = [];
  for (const file of opts.files) {
    const source = readFileSync(join(opts.root, file), "utf8");
    for (const lit of literalsOf(source, file))
      for (const run of runsOf(lit.text))
        for (const { id, piece } of pieces) {
          if (opts.exempt?.get(id)?.includes(file)) continue;
          const hit =
            run === piece ||
            bare(run) === piece ||
            (words(piece) >= 2 && run.includes(piece)) ||
            (words(run) >= 3 && piece.includes(run));
          if (hit) found.push(`${relative(".", file)}:${lit.line} ${id}: "${run}"`);
        }
  }
  return [...new Set(found)];
}

/** Whether a run reads like English words meant for a person: a capital, then two words or more of letters. */
export const isProse = (run: string) => /^[A-Z][a-z’']*(?: [A-Za-z][a-z’'-]*[,.:;!?…]?)+[.!?…]?$/.test(run);

/** The runs of the files that read like prose, which a catalogue should hold; `allowed` are not for the user. */
export function proseInCode(
  root: string,
  files: readonly string[],
  allowed: readonly string[] = [],
): string[] {
  const found: string[] = [];
  for (const file of files)
    for (const lit of literalsOf(readFileSync(join(root, file), "utf8"), file))
      for (const run of runsOf(lit.text))
        if (isProse(run) && !allowed.includes(run)) found.push(`${file}:${lit.line} "${run}"`);
  return found;
}

/** The files that the "@where" lines of an English catalogue name for each id. */
export function whereOf(source: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let files: string[] = [];
  for (const line of source.split("\n")) {
    const w = /^\s*\/\/ @where (.*)$/.exec(line);
    if (w) files = w[1].startsWith("none") ? [] : w[1].split(",").map((s) => s.trim());
    const id = /^ {2}"([^"]+)":/.exec(line);
    if (id) out.set(id[1], files);
  }
  return out;
}
