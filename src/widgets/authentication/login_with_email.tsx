/*
 * Shows the e-mail sign-in form and hands its input to `signInWithEmail`. Pressing the button or
 * submitting the password field runs `_handleSubmitted`, which validates both fields and goes no
 * further if either fails. From then on the sign-in steers the screen through four callbacks:
 * start and end of loading, a notice, and the move to the home route. The password reset is a
 * separate component that is mounted on request.
 */
import React from 'react';
import { Image, StyleSheet, Text as PlainText, View } from 'react-native';
import { Appbar, HelperText, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import { config } from '../../config';
import { EnsureVisibleScrollView, EnsureVisibleWhenFocused } from '../../util/ensure_visible_when_focused';
import { FocusNode } from '../../util/form_controllers';
import { LinkTextSpan } from '../../util/link_text_span';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { useNavigator } from '../../util/navigation';
import { DECORATIVE_ICON } from '../../util/decorative_icon';
import { EMAIL_KEYBOARD } from '../../util/email_keyboard';
import { ACCENT_STRONG, fieldTheme, PRIMARY_TEXT } from '../../util/theme';
import { ResetPassword } from './reset_password';
import { signInWithEmail, validateEmail, validatePassword } from './sign_in';
import { Button } from '../../util/button';
import { firstScreenShown } from '../../util/first_screen';

/**
 * Shared by the column, the button and its box, so their edges line up.
 */
const WIDTH = 290;

/** The e-mail sign-in screen, with the way to a password reset. */
export function LoginWithEmailWidget() {
  const navigator = useNavigator();
  // The initialiser function creates the node once for the life of the screen. The same node goes
  // to the scrolling wrapper and, through `inputProps`, to the text field, which ties the two
  // together.
  const [emailFocus] = React.useState(() => new FocusNode());
  const [passwordFocus] = React.useState(() => new FocusNode());
  // The loader button is driven by calls on its ref, not by a prop, so its loading state is not
  // kept here.
  const loader = React.useRef<LoaderButtonV2State>(null);
  const [email, setEmail] = React.useState('');
  const [password, setPassword] = React.useState('');
  // Off until the first failed submission, so nobody sees an error while still typing a first
  // address. It then stays on for as long as the screen lives.
  const [autoValidate, setAutoValidate] = React.useState(false);
  // Null means no message, either because the field passed or because it has not been checked yet.
  const [errors, setErrors] = React.useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [obscure, setObscure] = React.useState(true);
  // Text and duration travel together because each notice sets its own time on screen; null hides
  // the snackbar.
  const [notice, setNotice] = React.useState<{ text: string; duration: number } | null>(null);
  // `ResetPassword` exists only while this is true, so closing it discards any state it holds and
  // the next opening starts afresh.
  const [resetOpen, setResetOpen] = React.useState(false);
  // Sign-in is asynchronous and may end after this screen has been replaced. The callbacks look
  // here before touching the loader or the notice.
  const mounted = React.useRef(true);
  React.useEffect(() => {
    // Set on every run of the effect, not just as the initial value: React's Strict Mode runs the
    // cleanup and the effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    firstScreenShown();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checks both fields before deciding, so both messages can appear at once. An empty e-mail with
  // the password "x" sets an e-mail message and a null for the password, and returns false.
  const validateAll = (e: string, p: string) => {
    const next = { email: validateEmail(e), password: validatePassword(p) };
    setErrors(next);
    return !next.email && !next.password;
  };

  // Works from the previous state, so quick repeated presses each count.
  const _toggle = () => setObscure((o) => !o);

  const _handleSubmitted = async () => {
    if (!validateAll(email, password)) {
      // From here on, each keystroke checks the field being edited.
      setAutoValidate(true);
      return;
    }
    // The password goes out exactly as typed, since spaces may be part of it; only the e-mail is
    // trimmed.
    await signInWithEmail(email.trim(), password, {
      // Optional chaining covers a loader button that is not mounted: the call is then skipped.
      loading: () => loader.current?.loading(),
      done: () => {
        if (mounted.current) loader.current?.done();
      },
      showNotice: (text, duration) => {
        if (mounted.current) setNotice({ text, duration });
      },
      // Replaces the route instead of adding one, so going back from home does not lead to the
      // form.
      goHome: () => void navigator.replace('/home', {}),
    });
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button work at once while the keyboard
  // is open; by default the first tap would only close it. The notice sits in a Portal to appear
  // above the page's content.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated={false} statusBarHeight={0}>
        <View />
      </Appbar.Header>
      <EnsureVisibleScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={require('../../../assets/logo-big.png')} style={styles.logo} accessibilityLabel="Daventra" />
          <Text style={styles.heading}>Welcome!</Text>
          <Text style={styles.subheading}>Sign in to your account</Text>
          <EnsureVisibleWhenFocused
            focusNode={emailFocus}
            child={
              <View>
                <TextInput
                  label="Email"
                  accessibilityLabel="Email"
                  mode="flat"
                  style={styles.field}
                  keyboardType={EMAIL_KEYBOARD}
                  autoCapitalize="none"
                  autoComplete="email"
                  value={email}
                  theme={fieldTheme}
                  left={<TextInput.Icon icon="email" {...DECORATIVE_ICON} />}
                  error={!!errors.email}
                  onChangeText={(t) => {
                    setEmail(t);
                    // Checks `t`, because `email` still holds the text from before this keystroke.
                    // Spreading the old errors keeps the password's message.
                    if (autoValidate) setErrors((er) => ({ ...er, email: validateEmail(t) }));
                  }}
                  onSubmitEditing={() => passwordFocus.requestFocus()}
                  {...emailFocus.inputProps}
                />
                {errors.email ? <HelperText type="error">{errors.email}</HelperText> : null}
              </View>
            }
          />
          <EnsureVisibleWhenFocused
            focusNode={passwordFocus}
            child={
              <View>
                <TextInput
                  label="Password"
                  accessibilityLabel="Password"
                  mode="flat"
                  style={styles.field}
                  secureTextEntry={obscure}
                  autoCapitalize="none"
                  value={password}
                  theme={fieldTheme}
                  left={<TextInput.Icon icon="lock" {...DECORATIVE_ICON} />}
                  right={
                    <TextInput.Icon
                      icon={obscure ? 'eye-off' : 'eye'}
                      onPress={_toggle}
                      // the toggle keeps focus: a keyboard user may want to press it again
                      forceTextInputFocus={false}
                      accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                    />
                  }
                  error={!!errors.password}
                  onChangeText={(t) => {
                    setPassword(t);
                    // Mirrors the e-mail field: only the password's message changes.
                    if (autoValidate) setErrors((er) => ({ ...er, password: validatePassword(t) }));
                  }}
                  onSubmitEditing={() => void _handleSubmitted()}
                  {...passwordFocus.inputProps}
                />
                {errors.password ? <HelperText type="error">{errors.password}</HelperText> : null}
              </View>
            }
          />
          <View style={styles.buttonBox}>
            <LoaderButtonV2
              ref={loader}
              loaderSize={20}
              strokeWidth={2}
              containerSize={36}
              child={
                <Button
                  mode="contained"
                  buttonColor={ACCENT_STRONG}
                  textColor="#ffffff"
                  style={styles.button}
                  contentStyle={styles.buttonContent}
                  labelStyle={styles.buttonLabel}
                  onPress={() => void _handleSubmitted()}
                >
                  Sign In
                </Button>
              }
            />
          </View>
          <Button compact textColor={PRIMARY_TEXT} labelStyle={styles.small} onPress={() => setResetOpen(true)}>
            Forgot Password?
          </Button>
          <PlainText style={[styles.small, styles.footer]}>
            {'By signing in, you agree to our '}
            <LinkTextSpan
              style={{ ...styles.small, color: PRIMARY_TEXT }}
              url={config().privacyPolicyUrl}
              text="Terms and Conditions"
            />
          </PlainText>
        </View>
      </EnsureVisibleScrollView>
      {resetOpen ? <ResetPassword onClose={() => setResetOpen(false)} /> : null}
      <Portal>
        <Snackbar visible={notice !== null} duration={notice?.duration ?? 4000} onDismiss={() => setNotice(null)}>
          {notice?.text ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * The button's box has a fixed height of 50, so the links below it stay in place whatever the
 * loader button shows inside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  appBar: { backgroundColor: '#ffffff', elevation: 0, shadowOpacity: 0 },
  scroll: { alignItems: 'center', paddingBottom: 24 },
  column: { width: WIDTH, alignItems: 'stretch' },
  logo: { width: 128, height: 128, alignSelf: 'center', marginBottom: 16 },
  heading: { fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  subheading: { fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 16 },
  field: { backgroundColor: '#ffffff' },
  buttonBox: { width: WIDTH, height: 50, marginTop: 24, alignItems: 'center', justifyContent: 'center' },
  button: { width: WIDTH, height: 50, justifyContent: 'center' },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 17, color: '#ffffff' },
  small: { fontSize: 12 },
  footer: { textAlign: 'center', marginTop: 8 },
});
