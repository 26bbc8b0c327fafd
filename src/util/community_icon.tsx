// The Material Community icon set, drawn from a small table of the glyphs the app and its UI kit
// show on every screen; a name outside it loads the full set (a large table) and draws once that
// has come. The web build hands this module to whatever imports the full set (the UI kit).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import React from 'react';
import { View } from 'react-native';

import { COMMUNITY_GLYPHS } from './community_glyphs';

// the full set's own module: the web build hands the usual name to this module
type FullSet = typeof import('@expo/vector-icons/build/MaterialCommunityIcons').default;

// the same font, under the same name, as the full set
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const CommonSet = createIconSet(COMMUNITY_GLYPHS as Record<string, number>, 'material-community', FONT);

export type CommunityIconProps = IconProps<string>;

let fullSet: FullSet | null = null;
let loadingFull: Promise<FullSet> | null = null;

/** The full set, loaded once; a failed load may be tried again. */
export function loadFullCommunitySet(): Promise<FullSet> {
  loadingFull ??= (
    __DEV__
      ? new Promise<typeof import('@expo/vector-icons/build/MaterialCommunityIcons')>((resolve) => {
          resolve(require('@expo/vector-icons/build/MaterialCommunityIcons'));
        })
      : import('@expo/vector-icons/build/MaterialCommunityIcons')
  ).then(
    (m) => (fullSet = m.default),
    (e: unknown) => {
      loadingFull = null;
      throw e;
    },
  );
  return loadingFull;
}

/** A Material Community icon by name. */
export function CommunityIcon(props: CommunityIconProps) {
  if (Object.prototype.hasOwnProperty.call(COMMUNITY_GLYPHS, props.name)) return <CommonSet {...props} />;
  return <LateIcon {...props} />;
}

/** An icon of the full set: a blank of the icon's size until the set has loaded. */
function LateIcon(props: CommunityIconProps) {
  const [Full, setFull] = React.useState<FullSet | null>(() => fullSet);
  React.useEffect(() => {
    if (Full) return;
    let live = true;
    loadFullCommunitySet().then(
      (set) => {
        if (live) setFull(() => set);
      },
      (e: unknown) => console.log(`Loading the icons failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [Full]);
  if (!Full) {
    const size = props.size ?? 12;
    return <View style={{ width: size, height: size }} testID={props.testID} />;
  }
  return <Full {...(props as React.ComponentProps<FullSet>)} />;
}

export default CommunityIcon;
