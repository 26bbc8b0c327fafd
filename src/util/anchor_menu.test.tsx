/*
 * Drives AnchorMenu through a small stateful host: the anchor shows alone at first, a press opens
 * the menu, a pick is reported, and the anchor is still there afterwards. The host owns the open
 * flag, so a press changes its state and comes back to the menu as `visible`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { AnchorMenu } from './anchor_menu';

function Picker({ onPick }: { onPick: (name: string) => void }) {
  const [open, setOpen] = React.useState(false);
  return (
    <AnchorMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable role="button" aria-label="Pipeline" onPress={() => setOpen(true)}>
          <Text>All Pipelines</Text>
        </Pressable>
      }
    >
      <AnchorMenu.Item
        title="Sales"
        onPress={() => {
          setOpen(false);
          onPick('Sales');
        }}
      />
    </AnchorMenu>
  );
}

describe('AnchorMenu', () => {
  it('shows only its anchor until first opened, then opens, picks and closes as the kit menu does', async () => {
    const onPick = jest.fn();
    renderWithProviders(<Picker onPick={onPick} />);
    expect(screen.getByText('All Pipelines')).toBeTruthy();
    expect(screen.queryByText('Sales')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Pipeline'));
    });
    // The press is what mounts the kit's menu, so findByText waits for the item instead of
    // expecting it at once.
    fireEvent.press(await screen.findByText('Sales'));
    expect(onPick).toHaveBeenCalledWith('Sales');
    // the anchor stays after the menu has closed
    expect(screen.getByLabelText('Pipeline')).toBeTruthy();
  });
});
