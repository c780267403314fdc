// The web's stand-ins for two modules of react-native-web (metro/): each must offer what the module it replaces
// offers. An export it lacks, or one that loads another module than the original names, is undefined or wrong at run
// time in the browser only; these checks read the installed react-native-web, so an upgrade that adds one fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(join(repoRoot, 'package.json'));
const reactNativeWebDist = join(dirname(require.resolve('react-native-web/package.json')), 'dist');

/** The default imports of a react-native-web module, as local name -> module (a package path, as the stand-ins name it). */
function defaultImports(relativePath) {
  const text = readFileSync(join(reactNativeWebDist, relativePath), 'utf8');
  const folder = dirname(join('react-native-web/dist', relativePath));
  const imports = [...text.matchAll(/^(?:import|export \{) (?:default as )?(\w+)(?: \})? from '(\.[^']+)';$/gm)];
  return new Map(imports.map(([, name, from]) => [name, join(folder, from)]));
}

/**
 * Runs a stand-in with a `require` that notes each module asked for and answers `answers[module]`, or a stand-in
 * default that names the module.
 */
function loadStandIn(file, answers = {}) {
  const required = [];
  const moduleExports = {};
  vm.runInNewContext(readFileSync(join(repoRoot, 'metro', file), 'utf8'), {
    exports: moduleExports,
    require: (name) => {
      required.push(name);
      return answers[name] ?? { default: `default of ${name}` };
    },
  });
  return { moduleExports, required };
}

describe("the web's react-native (react-native-web's index)", () => {
  it("has every export of react-native-web's index, each the default of the module the index names", () => {
    const { moduleExports } = loadStandIn('reactNativeWeb.js');
    const index = defaultImports('index.js');
    const expected = Object.fromEntries([...index].map(([name, from]) => [name, `default of ${from}`]));
    const exportLines = readFileSync(join(reactNativeWebDist, 'index.js'), 'utf8').match(/^export /gm);
    assert.equal(index.size, exportLines.length, "every export of react-native-web's index is of the form read here");
    assert.deepEqual({ ...moduleExports }, expected);
  });

  it('loads nothing until an export is read, then only that export, once', () => {
    const { moduleExports, required } = loadStandIn('reactNativeWeb.js');
    assert.deepEqual(required, []);
    assert.equal(moduleExports.View, 'default of react-native-web/dist/exports/View');
    assert.equal(moduleExports.View, 'default of react-native-web/dist/exports/View');
    assert.deepEqual(required, ['react-native-web/dist/exports/View']);
  });

  it('reads as an ES module, so an `import *` takes it as it is instead of copying (and loading) every export', () => {
    const { moduleExports, required } = loadStandIn('reactNativeWeb.js');
    assert.equal(moduleExports.__esModule, true);
    assert.deepEqual(required, []);
  });
});

describe("the web's Animated", () => {
  const vendor = 'react-native-web/dist/vendor/react-native/Animated';
  const library = { timing: 'timing', Value: 'Value', createAnimatedComponent: 'createAnimatedComponent' };
  const answers = (isTesting) => ({
    'react-native-web/dist/exports/Platform': { default: { isTesting } },
    [`${vendor}/AnimatedImplementation`]: { default: library },
    [`${vendor}/AnimatedMock`]: { default: { ...library, timing: 'mock timing' } },
  });

  it("has react-native-web's six animated components, each from the module react-native-web's Animated names", () => {
    const components = new Map([...defaultImports('vendor/react-native/Animated/Animated.js')].filter(([, from]) => from.includes('/components/')));
    assert.ok(components.has('FlatList') && components.has('View'), "react-native-web's Animated is read");
    const { moduleExports } = loadStandIn('animatedWeb.js', answers(false));
    const animated = moduleExports.default;
    for (const [name, from] of components) assert.equal(animated[name], `default of ${from}`, name);
  });

  for (const [isTesting, timing] of [
    [false, 'timing'],
    [true, 'mock timing'],
  ]) {
    it(`takes the animation library react-native-web takes when isTesting is ${isTesting}, and no component yet`, () => {
      const { moduleExports, required } = loadStandIn('animatedWeb.js', answers(isTesting));
      const animated = moduleExports.default;
      assert.equal(moduleExports.__esModule, true);
      assert.equal(animated.timing, timing);
      assert.equal(animated.createAnimatedComponent, 'createAnimatedComponent');
      assert.deepEqual(required.filter((name) => name.includes('/components/')), []);
    });
  }

  it('loads a component only when it is read, once', () => {
    const { moduleExports, required } = loadStandIn('animatedWeb.js', answers(false));
    const animated = moduleExports.default;
    assert.equal(animated.View, animated.View);
    assert.deepEqual(required.filter((name) => name.includes('/components/')), [`${vendor}/components/AnimatedView`]);
  });
});
