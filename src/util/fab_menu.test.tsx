/*
 * Drives the menu through its accessibility labels, which change between "Open menu" and "Close
 * menu" with the controller's status, so no test has to look at the drawn animation. Fake timers
 * move the 300 ms runs along. The last case works on the controller alone, to stop a run the way a
 * covered screen would.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../jest/render';
import { FabMenu, FabMenuController, FabMenuItem } from './fab_menu';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * act lets the state updates made when a run ends reach the tree before the next query.
 */
function run(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const mailIcon = <MaterialIcons name="mail" size={24} />;

describe('FabMenu', () => {
  it('opens from the main button and closes again when an entry is tapped, calling it once', () => {
    const onMail = jest.fn();
    const onMessage = jest.fn();
    renderWithProviders(
      <FabMenu
        items={[new FabMenuItem(mailIcon, onMail, 'New e-mail'), new FabMenuItem(mailIcon, onMessage, 'New message')]}
      />,
    );
    fireEvent.press(screen.getByLabelText('Open menu'));
    run(400);
    expect(screen.getByLabelText('Close menu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('New e-mail'));
    expect(onMail).toHaveBeenCalledTimes(1);
    expect(onMessage).not.toHaveBeenCalled();
    // The closing run takes 300 ms, and the label changes back when it ends, not at the tap.
    run(400);
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('turns a run round when tapped while opening', () => {
    renderWithProviders(<FabMenu items={[new FabMenuItem(mailIcon, () => {}, 'New e-mail')]} />);
    fireEvent.press(screen.getByLabelText('Open menu'));
    run(100);
    // mid-run the icon is already the close icon, and a tap closes
    fireEvent.press(screen.getByLabelText('Close menu'));
    run(400);
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('does not take entry taps while closed', () => {
    const onMail = jest.fn();
    renderWithProviders(<FabMenu items={[new FabMenuItem(mailIcon, onMail, 'New e-mail')]} />);
    // The closed card is aria-hidden, hence includeHiddenElements. Its clip has pointerEvents
    // "none", which fireEvent honours, so the press does not reach the handler.
    fireEvent.press(screen.getByLabelText('New e-mail', { includeHiddenElements: true }));
    expect(onMail).not.toHaveBeenCalled();
  });

  it('still opens and closes with no entries', () => {
    renderWithProviders(<FabMenu items={[]} />);
    fireEvent.press(screen.getByLabelText('Open menu'));
    run(400);
    fireEvent.press(screen.getByLabelText('Close menu'));
    run(400);
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });

  it('lands where a run was going when the run is stopped from outside', () => {
    // covering the screen (an entry opened another) detaches the menu's views, which stops its run
    const controller = new FabMenuController();
    controller.toggle();
    run(400);
    expect(controller.status).toBe('completed');
    controller.toggle();
    // 100 of 300 ms leaves the closing value well above 0, so the 0 read below comes from the
    // landing, not from the run.
    run(100);
    controller.value.stopAnimation();
    expect(controller.status).toBe('dismissed');
    let value = -1;
    // stopAnimation passes the current value to its callback, which serves here as a way to read
    // it.
    controller.value.stopAnimation((v) => (value = v));
    expect(value).toBe(0);
    // and the next tap opens again
    controller.toggle();
    expect(controller.status).toBe('forward');
    controller.dispose();
  });
});
