// Modules the web build takes from the app instead of a library (metro.config.js): what the first
// screen loads is smaller, and what the app uses of them stays the same (see each file).
const path = require('path');

const ROOT = path.join(__dirname, '..');

const WEB_REPLACEMENTS = [
  // Firestore's regex engine, which only its pipeline queries reach
  { module: 're2js', file: 'src/platform/web_stubs/re2js.ts' },
  // the Material Community icons, drawn from a small table of the common ones (the UI kit's own
  // set is never drawn, since the app hands it its icon: util/a11y)
  { module: '@expo/vector-icons/MaterialCommunityIcons', file: 'src/util/community_icon.tsx' },
  { module: 'react-native-vector-icons/MaterialCommunityIcons', file: 'src/util/community_icon.tsx' },
];

/** The file that stands for `moduleName` on `platform`, or null for the usual one. */
function webReplacement(moduleName, platform) {
  if (platform !== 'web') return null;
  for (const r of WEB_REPLACEMENTS) {
    if (r.module === moduleName) return path.join(ROOT, r.file);
  }
  return null;
}

module.exports = { webReplacement };
