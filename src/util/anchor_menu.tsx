// The UI kit's drop-down menu, kept from taking focus as a page loads.
import React from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type MenuProps = React.ComponentProps<typeof Menu>;

/**
 * The kit's menu, mounted only once it is first opened. Mounted closed, it runs its closing at once
 * and on the web then puts focus on its anchor: a page showing one would take focus from wherever
 * the user had put it (a bottom tab, a field) as it loads, and a key pressed there would land on it.
 */
export function AnchorMenu(props: MenuProps) {
  const [opened, setOpened] = React.useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (opened) return <Menu {...props} />;
  // the wrapper the kit's menu puts around its anchor, so that nothing moves as it opens
  return <View collapsable={false}>{React.isValidElement(props.anchor) ? props.anchor : null}</View>;
}

AnchorMenu.Item = Menu.Item;
