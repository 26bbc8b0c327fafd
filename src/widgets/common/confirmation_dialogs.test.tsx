/*
 * Drives the three confirmation dialogs through rendered components and checks both what their
 * promises resolve to and what is left on screen. The plain and the delete dialog share one table
 * of cases, as they differ here only in how they are opened, their title and their confirm label.
 * The discard dialog needs a navigation stack, because its answer also pops a page and hands a
 * result to the opener; it runs on two small pages, an opener and a guarded form. The last case
 * calls a dialog with nothing rendered.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Text, View } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { appNavigator, navigationRef, NavigatorHost, screen, useBackGuard, useNavigator } from '../../util/navigation';
import {
  showConfirmationDialog,
  showDeleteConfirmationDialogue,
  showDiscardConfirmationDialogue,
} from './confirmation_dialogs';

function Blank() {
  return <Text>blank</Text>;
}

describe.each([
  {
    name: 'confirmation',
    open: (onConfirm: () => void) =>
      showConfirmationDialog(null, onConfirm, 'Are you sure you want to cancel this appointment?'),
    title: 'Are you sure you want to cancel this appointment?',
    confirm: 'Yes',
  },
  {
    name: 'delete',
    open: (onConfirm: () => void) => showDeleteConfirmationDialogue(null, onConfirm),
    title: 'Are you sure you want to delete?',
    confirm: 'Delete',
  },
])('the $name dialog', ({ open, title, confirm }) => {
  beforeEach(() => {
    renderWithProviders(<Blank />);
  });

  it(`runs onConfirm once on "${confirm}", after the dialog has closed`, async () => {
    const onConfirm = jest.fn();
    let answer: Promise<boolean> | undefined;
    // The braces matter: if the callback returned the promise, act would become asynchronous and
    // wait for an answer that comes only after the press below.
    act(() => {
      answer = open(onConfirm);
    });
    expect(await view.findByText(title)).toBeTruthy();
    fireEvent.press(view.getByText(confirm));
    await expect(answer).resolves.toBe(true);
    // Needs no waitFor, because the dialog function calls onConfirm before it returns, so a
    // resolved answer means the callback has already run.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.queryByText(title)).toBeNull());
  });

  it('closes with no confirmation on "No"', async () => {
    const onConfirm = jest.fn();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = open(onConfirm);
    });
    fireEvent.press(await view.findByText('No'));
    await expect(answer).resolves.toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    await waitFor(() => expect(view.queryByText(title)).toBeNull());
  });

  it('stays open when the barrier is tapped', async () => {
    const onConfirm = jest.fn();
    let settled = false;
    act(() => {
      void open(onConfirm).then(() => (settled = true));
    });
    await view.findByText(title);
    fireEvent.press(view.getByTestId('confirmation-dialog-backdrop'));
    // Flushes pending promise callbacks and renders. Had the tap closed the dialog, `settled`
    // would be true by now; without this step the checks below could pass merely by running too
    // early.
    await act(async () => {});
    expect(view.getByText(title)).toBeTruthy();
    expect(settled).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('confirming into another dialog', () => {
  it('lets onConfirm open the next dialog, which is then the only one shown', async () => {
    renderWithProviders(<Blank />);
    let second: Promise<boolean> | undefined;
    act(() => {
      // `second` stays undefined until "Yes" is pressed, since it is assigned inside onConfirm.
      // The first dialog's promise does not wait for the second one.
      void showConfirmationDialog(null, () => (second = showDeleteConfirmationDialogue(null, () => {})), 'First?');
    });
    fireEvent.press(await view.findByText('Yes'));
    expect(await view.findByText('Are you sure you want to delete?')).toBeTruthy();
    expect(view.queryByText('First?')).toBeNull();
    fireEvent.press(view.getByText('No'));
    await expect(second).resolves.toBe(false);
  });
});

describe('the discard dialog', () => {
  // A form page that guards its back action while it holds changes, as the edit screens do.
  function Form() {
    const nav = useNavigator();
    // The guard is constantly on, so this form counts as changed throughout. Passing `nav` as the
    // page closer makes "Discard" end in nav.pop('cancel'), which has to get through even though
    // the guard is still on.
    useBackGuard(true, () => void showDiscardConfirmationDialogue(nav));
    return (
      <View>
        <Text>edited form</Text>
      </View>
    );
  }

  // Turns the result of the pushed page into visible text: "none yet" means the push has not
  // settled, "cancel" that the discard went through.
  function Opener() {
    const [result, setResult] = React.useState('none yet');
    return (
      <View>
        <Text>opener got {result}</Text>
        <Button
          title="open form"
          onPress={() =>
            void (appNavigator as unknown as { push: (n: string, a: object) => Promise<unknown> })
              .push('Form', {})
              .then((r) => setResult(String(r)))
          }
        />
      </View>
    );
  }

  const table = { Opener: screen(() => Opener), Form: screen<Record<string, never>, string>(() => Form) };

  // Ends with the form on top of the opener and the discard dialog showing: goBack is held up by
  // the guard, which asks instead of leaving. Both tests below start from that state.
  async function openGuardedForm() {
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Opener" />);
    fireEvent.press(await view.findByText('open form'));
    await view.findByText('edited form');
    act(() => {
      navigationRef.goBack();
    });
    expect(await view.findByText('Discard your changes?')).toBeTruthy();
  }

  it('closes the dialog and the page on "Discard", and the opener receives "cancel"', async () => {
    await openGuardedForm();
    fireEvent.press(view.getByText('Discard'));
    expect(await view.findByText('opener got cancel')).toBeTruthy();
    expect(view.queryByText('Discard your changes?')).toBeNull();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Opener']);
  });

  it('leaves the page open with its changes on "No"', async () => {
    await openGuardedForm();
    fireEvent.press(view.getByText('No'));
    await waitFor(() => expect(view.queryByText('Discard your changes?')).toBeNull());
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Opener', 'Form']);
    // The opener lies beneath the form, where queries may treat it as hidden, so hidden elements
    // are included. Its unchanged text shows that the push is still pending.
    expect(view.getByText('opener got none yet', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('without a dialog host', () => {
  it('fails loudly instead of waiting forever', async () => {
    // Nothing is rendered in this test, so no host is attached and no button could ever settle the
    // promise; it has to reject instead.
    await expect(showDeleteConfirmationDialogue(null, () => {})).rejects.toThrow('No dialog host is mounted');
  });
});
