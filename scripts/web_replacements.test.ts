import path from 'node:path';

const { webReplacement } = require('./web_replacements') as {
  webReplacement: (name: string, platform: string) => string | null;
};

const ROOT = path.join(__dirname, '..');

describe('the web build’s replacements of library modules', () => {
  // Matching is by whole name: the build/ path has to stay null, or the icon file that loads it
  // would be handed itself.
  it.each([
    ['re2js', 'web', path.join(ROOT, 'src/platform/web_stubs/re2js.ts')],
    ['re2js', 'ios', null],
    ['@expo/vector-icons/MaterialCommunityIcons', 'web', path.join(ROOT, 'src/util/community_icon.tsx')],
    ['react-native-vector-icons/MaterialCommunityIcons', 'web', path.join(ROOT, 'src/util/community_icon.tsx')],
    ['@expo/vector-icons/MaterialCommunityIcons', 'android', null],
    // the full set's own module, which the small one loads
    ['@expo/vector-icons/build/MaterialCommunityIcons', 'web', null],
    ['@expo/vector-icons/MaterialIcons', 'web', null],
    ['react-native-paper', 'web', null],
  ])('%s on %s', (name, platform, expected) => {
    expect(webReplacement(name, platform)).toBe(expected);
  });

  it('the regex engine’s stand-in refuses to compile, saying why', () => {
    const { RE2JS } = require('../src/platform/web_stubs/re2js') as typeof import('../src/platform/web_stubs/re2js');
    expect(() => RE2JS.compile('a+')).toThrow(/not available/);
  });
});
