// The oldest engines the app ships on, and a check that the built scripts parse in them.
import { parse, type Node } from 'acorn';
import type { Plugin } from 'vite';

/**
 * iOS 15 WebKit is the oldest iOS Capacitor 8 runs on. On Android, Capacitor 8 accepts web views
 * from Chrome 60, but a module build (module scripts, the plugins' lazily imported web parts,
 * `import.meta`) starts in Chrome 64 at the earliest, which capacitor.config.ts declares.
 */
export const BUILD_TARGETS = ['chrome64', 'safari15', 'ios15'];
export const MIN_ANDROID_WEBVIEW = 64;

/**
 * ES2020 (for `import()` and `import.meta`) is parsed, and of what it added since ES2018 only
 * those two pass: Chrome 64 lacks optional catch bindings, BigInt, `?.` and `??`, and WebKit
 * before 16.4 lacks lookbehind.
 */
const ECMA_VERSION = 2020;

export interface SyntaxProblem {
  file: string;
  line: number;
  column: number;
  what: string;
}

type RegexNode = Node & { regex: { pattern: string; flags: string } };

function regexProblems(pattern: string): string[] {
  return /\(\?<[=!]/.test(pattern) ? ['a lookbehind in a regular expression'] : [];
}

function nodeProblems(node: Node): string[] {
  if ('regex' in node) return regexProblems((node as RegexNode).regex.pattern);
  // A transpiler turns a literal it cannot lower into a RegExp call, which fails at run time.
  const pattern = regExpCallPattern(node);
  if (pattern !== null) return regexProblems(pattern);
  if ('bigint' in node) return ['a BigInt literal'];
  if (node.type === 'ChainExpression') return ['optional chaining'];
  if (node.type === 'LogicalExpression' && (node as Node & { operator: string }).operator === '??')
    return ['nullish coalescing'];
  if (node.type === 'CatchClause' && (node as Node & { param: unknown }).param === null)
    return ['a catch without a binding'];
  return [];
}

function regExpCallPattern(node: Node): string | null {
  if (node.type !== 'CallExpression' && node.type !== 'NewExpression') return null;
  const { callee, arguments: args } = node as Node & { callee: Node; arguments: Node[] };
  if (callee.type !== 'Identifier' || (callee as Node & { name: string }).name !== 'RegExp')
    return null;
  const first = args[0] as
    (Node & { value?: unknown; quasis?: { value: { cooked: string } }[] }) | undefined;
  if (first?.type === 'Literal' && typeof first.value === 'string') return first.value;
  if (first?.type === 'TemplateLiteral' && first.quasis?.length === 1)
    return first.quasis[0].value.cooked;
  return null;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Every piece of syntax in `code` that one of the oldest engines cannot parse. */
export function oldEngineSyntaxProblems(code: string, file: string): SyntaxProblem[] {
  let program: Node;
  try {
    program = parse(code, { ecmaVersion: ECMA_VERSION, sourceType: 'module', locations: true });
  } catch (error) {
    const at = (error as { loc?: { line: number; column: number } }).loc;
    return [
      {
        file,
        line: at?.line ?? 0,
        column: at?.column ?? 0,
        what: `syntax newer than ES${ECMA_VERSION} (${(error as Error).message})`,
      },
    ];
  }
  const problems: SyntaxProblem[] = [];
  const pending: Node[] = [program];
  while (pending.length > 0) {
    const node = pending.pop() as Node;
    for (const what of nodeProblems(node)) {
      const start = node.loc?.start;
      problems.push({ file, line: start?.line ?? 0, column: start?.column ?? 0, what });
    }
    for (const value of Object.values(node)) {
      if (Array.isArray(value)) pending.push(...value.filter(isNode));
      else if (isNode(value)) pending.push(value);
    }
  }
  return problems;
}

/** A script that the oldest engines cannot parse fails the build, not the phone. */
export function oldEngineSyntaxCheck(): Plugin {
  return {
    name: 'ostrel-old-engine-syntax',
    apply: 'build',
    generateBundle(_options, bundle) {
      const problems = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk' ? oldEngineSyntaxProblems(output.code, output.fileName) : [],
      );
      if (problems.length === 0) return;
      const lines = problems.map((p) => `${p.file}:${p.line}:${p.column}: ${p.what}`);
      this.error(
        `Syntax the oldest engines (${BUILD_TARGETS.join(', ')}) cannot parse:\n${lines.join('\n')}`,
      );
    },
  };
}
