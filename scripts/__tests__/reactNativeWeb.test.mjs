// The web's `react-native` (metro/reactNativeWeb.js) stands in for react-native-web's index: an export it lacks, or
// one that loads another module than the index names, is undefined or wrong at run time in the browser only.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(join(repoRoot, 'package.json'));

/** react-native-web's index as export name -> the module it re-exports the default of. */
function indexExports() {
  const indexPath = join(dirname(require.resolve('react-native-web/package.json')), 'dist/index.js');
  const text = readFileSync(indexPath, 'utf8');
  const lines = text.split('\n').filter((line) => line.startsWith('export'));
  return new Map(
    lines.map((line) => {
      const match = line.match(/^export \{ default as (\w+) \} from '\.\/(exports\/\w+)';$/);
      assert.ok(match, `react-native-web's index has an export of a new form: ${line}`);
      return [match[1], `react-native-web/dist/${match[2]}`];
    }),
  );
}

/** Runs the lazy module with a `require` that notes each module asked for and answers a stand-in default. */
function loadLazyModule() {
  const required = [];
  const moduleExports = {};
  const code = readFileSync(join(repoRoot, 'metro/reactNativeWeb.js'), 'utf8');
  vm.runInNewContext(code, {
    exports: moduleExports,
    require: (name) => {
      required.push(name);
      return { default: `default of ${name}` };
    },
  });
  return { moduleExports, required };
}

describe("the web's react-native", () => {
  it("has every export of react-native-web's index, each the default of the module the index names", () => {
    const { moduleExports } = loadLazyModule();
    const expected = Object.fromEntries([...indexExports()].map(([name, from]) => [name, `default of ${from}`]));
    assert.deepEqual({ ...moduleExports }, expected);
  });

  it('loads nothing until an export is read, then only that export, once', () => {
    const { moduleExports, required } = loadLazyModule();
    assert.deepEqual(required, []);
    assert.equal(moduleExports.View, 'default of react-native-web/dist/exports/View');
    assert.equal(moduleExports.View, 'default of react-native-web/dist/exports/View');
    assert.deepEqual(required, ['react-native-web/dist/exports/View']);
  });

  it('reads as an ES module, so an `import *` takes it as it is instead of copying (and loading) every export', () => {
    const { moduleExports, required } = loadLazyModule();
    assert.equal(moduleExports.__esModule, true);
    assert.deepEqual(required, []);
  });
});
