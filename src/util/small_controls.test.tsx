/*
 * Renders small form and link controls with the app's providers and checks them through what a
 * user sees or taps. The text field cases share a TextEditingController between test and widget,
 * so text can be followed in both directions, and one adds a form that runs the field's validator.
 * The link cases replace the platform's Linking functions with spies and wait for the asynchronous
 * open to finish before reading the calls. One table of addresses drives openLink, the link span
 * and the attachment, so the three must agree on what may be opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Linking, Text } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import { MainTextField } from '../widgets/common/main_text_field';
import { CustomIconButton } from './custom_icon_button';
import { CustomSelectWidget } from './custom_select_widget';
import { EditHeader } from './edit_header';
import { FormController, FormScope, TextEditingController } from './form_controllers';
import { LinkTextSpan, openLink } from './link_text_span';
import { AttachmentWidget } from '../widgets/conversations/attachment_widget';

describe('CustomSelectWidget', () => {
  it('shows label and value and runs onTap when tapped anywhere on the field', () => {
    const onTap = jest.fn();
    renderWithProviders(<CustomSelectWidget label="Tags" text="Add tags" onTap={onTap} />);
    expect(screen.getByText('Tags')).toBeTruthy();
    // The press lands on the inner text, yet the handler must run exactly once; a second handler
    // on a nested element would show up as two calls.
    fireEvent.press(screen.getByText('Add tags'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('EditHeader', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with editable %s shows the Edit action: %s', (editable, shown) => {
    const onEdit = jest.fn();
    renderWithProviders(<EditHeader title="Contact info" editable={editable} onEdit={onEdit} />);
    // The title is drawn in capitals, while the accessibility label below keeps the caller's own
    // spelling: "Contact info" gives "CONTACT INFO" and "Edit Contact info".
    expect(screen.getByText('CONTACT INFO')).toBeTruthy();
    // queryByText returns null where getByText would throw, so one line can check both presence
    // and absence.
    expect(screen.queryByText('Edit') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByLabelText('Edit Contact info'));
      expect(onEdit).toHaveBeenCalledTimes(1);
    }
  });
});

describe('MainTextField', () => {
  it('keeps the typed text in its controller and reports each change', () => {
    const controller = new TextEditingController('Ann');
    const onChanged = jest.fn();
    renderWithProviders(<MainTextField controller={controller} label="Name" onChanged={onChanged} />);
    expect(screen.getByDisplayValue('Ann')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Anna');
    // Both paths matter: forms read the controller's text later, while onChanged tells the parent
    // at once.
    expect(controller.text).toBe('Anna');
    expect(onChanged).toHaveBeenCalledWith('Anna');
  });

  it('follows text set on the controller from outside', () => {
    const controller = new TextEditingController('');
    renderWithProviders(<MainTextField controller={controller} label="Phone" keyboardType="phone-pad" />);
    // Setting the text is no user event, so act is needed to flush the update it causes before the
    // screen is read.
    act(() => {
      controller.text = '+1 555';
    });
    expect(screen.getByDisplayValue('+1 555')).toBeTruthy();
  });

  it('shows the given error line', () => {
    renderWithProviders(<MainTextField controller={new TextEditingController()} label="Name" errorText="Required" />);
    expect(screen.getByText('Required')).toBeTruthy();
  });

  it("runs its validator when the enclosing form validates, on the field's current text", () => {
    const form = new FormController();
    const controller = new TextEditingController('');
    // A validator returns null for valid text and the message otherwise. The trim makes a field of
    // blanks count as empty.
    const validator = (text: string) => (text.trim() ? null : 'Please enter a name');
    renderWithProviders(
      <FormScope.Provider value={form}>
        <MainTextField controller={controller} label="Name" validator={validator} />
      </FormScope.Provider>,
    );
    // An empty field shows no error until the form is validated for the first time.
    expect(screen.queryByText('Please enter a name')).toBeNull();
    // Starts as the opposite of the expected result, so the check fails if validate returns true
    // or the callback never assigns it.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter a name')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ann');
    // The second pass must read the text typed since the first: "Ann" gives null, so validate
    // returns true and the old message goes away.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Please enter a name')).toBeNull();
  });
});

describe('LinkTextSpan', () => {
  const url = 'https://example.test/privacy';

  // Renders a link inside a sentence, taps it and returns both spies. The platform's answer comes
  // in as a function, so a rejected promise is created only when canOpenURL is called and has a
  // caller to handle it.
  async function tapLink(canOpen: () => Promise<boolean>) {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // the preset's Linking is a mock already, shared by every test
    canOpenURL.mockClear();
    openURL.mockClear();
    renderWithProviders(
      <Text>
        I agree to the <LinkTextSpan url={url} text="Terms and Conditions" style={{ color: 'blue' }} />
      </Text>,
    );
    // The async act lets the pending canOpenURL answer settle, and the openURL call that depends
    // on it; without the wait the assertions could run too early.
    await act(async () => {
      fireEvent.press(screen.getByText('Terms and Conditions'));
    });
    return { canOpenURL, openURL };
  }

  afterEach(() => jest.restoreAllMocks());

  it('opens the address when the platform can open it', async () => {
    const { canOpenURL, openURL } = await tapLink(() => Promise.resolve(true));
    expect(canOpenURL).toHaveBeenCalledWith(url);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  // A refusal and a rejected promise must end alike, with no openURL call.
  it.each([
    ['cannot open it', () => Promise.resolve(false)],
    ['fails to answer', () => Promise.reject(new Error('no handler'))],
  ])('does nothing when the platform %s', async (_case, canOpen) => {
    const { openURL } = await tapLink(canOpen);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('which addresses the app hands to the system opener', () => {
  const OPENED = ['https://example.test/a', 'http://example.test/a', 'mailto:ann@example.test', 'tel:+12125550100'];
  // Scheme checks must not depend on letter case or leading blanks, hence the second entry. A
  // well-formed scheme is not enough either: sms: is refused although tel: is opened.
  const SHOWN_ONLY = [
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'sms:+12125550100',
    'not an address',
  ];
  // canOpenURL answers true for every address here, so when nothing opens the reason is the app's
  // own scheme check and not the platform.
  const spies = () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    canOpenURL.mockClear();
    openURL.mockClear();
    return { canOpenURL, openURL };
  };
  afterEach(() => jest.restoreAllMocks());

  // Gives 11 rows, 4 that open and 7 that don't, and each of the three tables below runs them all.
  const cases = [...OPENED.map((u) => [u, true] as const), ...SHOWN_ONLY.map((u) => [u, false] as const)];

  it.each(cases)('openLink(%j) opens it: %s', async (url, opens) => {
    const { openURL } = spies();
    await openLink(url);
    // Comparing the whole call list checks count and argument together: [[url]] is exactly one
    // call with that address unchanged, [] is none.
    expect(openURL.mock.calls).toEqual(opens ? [[url]] : []);
  });

  it.each(cases)('a link span to %j is a link: %s', async (url, opens) => {
    const { openURL } = spies();
    renderWithProviders(
      <Text>
        See <LinkTextSpan url={url} text="the page" />
      </Text>,
    );
    // A refused address must still show its text, but without the link role, so a screen reader
    // doesn't announce a link that does nothing.
    expect(screen.queryAllByRole('link')).toHaveLength(opens ? 1 : 0);
    await act(async () => {
      fireEvent.press(screen.getByText('the page'));
    });
    expect(openURL.mock.calls).toEqual(opens ? [[url]] : []);
  });

  it.each(cases)('an attachment at %j offers to open it: %s', async (url, opens) => {
    const { openURL } = spies();
    renderWithProviders(<AttachmentWidget url={url} name="file.pdf" />);
    // The pattern fixes only the start of the label, so words may follow the file name; the
    // backslash makes the dot literal.
    expect(screen.queryAllByLabelText(/^Open file\.pdf/)).toHaveLength(opens ? 1 : 0);
    if (opens) {
      await act(async () => {
        fireEvent.press(screen.getByLabelText(/^Open file\.pdf/));
      });
    } else {
      // A refused attachment is labelled with the bare file name, without the "Open" prefix.
      expect(screen.getByLabelText('file.pdf')).toBeTruthy();
    }
    expect(openURL.mock.calls).toEqual(opens ? [[url]] : []);
  });

  // A blob: address appears in neither list above; this case fixes that it opens when the
  // attachment is marked as picked.
  it('a file the user picked on the device opens by its local address', async () => {
    const { openURL } = spies();
    renderWithProviders(<AttachmentWidget url="blob:http://127.0.0.1/1234" name="notes.txt" picked canRemove />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^Open notes\.txt/));
    });
    expect(openURL.mock.calls).toEqual([['blob:http://127.0.0.1/1234']]);
  });
});

describe('CustomIconButton', () => {
  it('is one labelled tap target around its icon', () => {
    const onTap = jest.fn();
    renderWithProviders(
      <>
        <CustomIconButton
          icon={<MaterialIcons name="phone" size={18} />}
          onTap={onTap}
          radius={18}
          accessibilityLabel="Call"
        />
        <Button title="other" onPress={() => {}} />
      </>,
    );
    // getByLabelText throws when several elements match, so this also proves that the label sits
    // on a single element.
    fireEvent.press(screen.getByLabelText('Call'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
