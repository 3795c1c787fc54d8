// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { BUILD_TARGETS, oldEngineSyntaxCheck, oldEngineSyntaxProblems } from './buildTargets';

describe('syntax the oldest engines cannot parse', () => {
  // The third column is a fragment of the expected message. Rows expecting "syntax newer than
  // ES2020" make acorn's parse throw, so their single problem comes from the catch branch; the
  // others parse and are found by walking the tree.
  it.each([
    ['a lookbehind', 'const r = /(?<![a-z])x/g;', 'a lookbehind in a regular expression'],
    ['a lookbehind built at run time', 'const r = new RegExp("(?<=a)b", "g");', 'a lookbehind'],
    ['a lookbehind in a template', 'const r = RegExp(`(?<!a)b`);', 'a lookbehind'],
    ['a positive lookbehind', 'const r = /(?<=a)b/;', 'a lookbehind in a regular expression'],
    ['optional chaining', 'const a = b?.c;', 'optional chaining'],
    ['an optional call', 'f?.();', 'optional chaining'],
    ['nullish coalescing', 'const a = b ?? c;', 'nullish coalescing'],
    ['a BigInt', 'const a = 10n;', 'a BigInt literal'],
    ['an optional catch binding', 'try { f(); } catch { g(); }', 'a catch without a binding'],
    ['a class field', 'class A { x = 1; }', 'syntax newer than ES2020'],
    ['a static block', 'class A { static { f(); } }', 'syntax newer than ES2020'],
    ['logical assignment', 'a ||= b;', 'syntax newer than ES2020'],
    ['a numeric separator', 'const a = 1_000;', 'syntax newer than ES2020'],
    ['the match-indices flag', 'const r = /a/d;', 'syntax newer than ES2020'],
  ])('finds %s', (_name, code, what) => {
    const problems = oldEngineSyntaxProblems(code, 'x.js');
    // One construct must give one report although the walk also visits child nodes. For `new
    // RegExp("(?<=a)b", "g")` the call is reported, while its string argument has no regex
    // property and adds nothing.
    expect(problems).toHaveLength(1);
    expect(problems[0].what).toContain(what);
    expect(problems[0]).toMatchObject({ file: 'x.js', line: 1 });
  });

  it('passes what both engines parse, and says where a problem sits', () => {
    const fine = [
      'const { a, ...rest } = { ...b, c: 1 };',
      'async function f() { await g(); }',
      'class A { constructor() { this.x = 1; } static y() {} }',
      'const r = /[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]|[\\uD800-\\uDFFF]/g;',
      'const t = `a${b}c`; const [x = 1] = [];',
      'export default function () { return 2 ** 3; }',
      'async function* g() { for await (const x of y) yield x; }',
      'const r2 = /(?<year>\\d{4})./s;',
      'const m = import.meta.url; const p = import("./x.js");',
      'try { f(); } catch (error) { g(error); }',
      'const r3 = new RegExp("(?=a)b(?!c)", "g"); const r4 = RegExp(source);',
    ].join('\n');
    // The near misses matter here: `(?<year>` opens like a lookbehind but lacks the `=` or `!`
    // after `(?<`, and `RegExp(source)` has no literal pattern to inspect, so it passes unchecked.
    expect(oldEngineSyntaxProblems(fine, 'fine.js')).toEqual([]);
    // Acorn counts lines from 1 and columns from 0, so the regex after the ten characters of
    // `const r = ` on the second line sits at 2:10.
    const problems = oldEngineSyntaxProblems('const a = 1;\nconst r = /(?<=a)b/;', 'y.js');
    expect(problems).toEqual([
      { file: 'y.js', line: 2, column: 10, what: 'a lookbehind in a regular expression' },
    ]);
  });
});

// These cases run a real Vite build, so they also cover the plugin's generateBundle hook and how
// it reports problems, which the direct calls above bypass.
describe('the build for the oldest engines', () => {
  // The transpiler cannot lower a lookbehind for WebKit 15: it rewrites the literal into a RegExp
  // call, which parses and then throws on the phone. The build must stop there.
  it.each([
    ['fails on a lookbehind', 'export const r = /(?<![a-z])x/g;', 'a lookbehind'],
    ['passes what they parse', 'export const r = /[a-z]x/g;', null],
  ])('%s', async (_name, script, problem) => {
    const root = mkdtempSync(join(tmpdir(), 'ostrel-build-check-'));
    try {
      writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
      // Using `r` in a call with a visible effect keeps the bundler from dropping the regex as
      // unused, which would let the lookbehind case build without an error.
      writeFileSync(join(root, 'main.js'), `${script}\nconsole.log(r.test(location.href));`);
      // The promise is not awaited here, so the matching expectation below can take either its
      // rejection or its result. With `write: false` the output stays in memory.
      const built = build({
        configFile: false,
        root,
        logLevel: 'silent',
        build: { target: BUILD_TARGETS, write: false },
        plugins: [oldEngineSyntaxCheck()],
      });
      if (problem) await expect(built).rejects.toThrow(problem);
      else await expect(built).resolves.toBeDefined();
    } finally {
      // Both expectations are awaited inside the try, so the directory is removed after the build
      // has finished reading it, whether the test passes or fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
