import { firebase } from '../../platform/firebase';
import { preferences } from '../../platform/preferences';
import { ApiProvider, plainRequest } from '../../util/api_provider';
import { getSignupDeviceInfo } from '../../util/helper';
import { Regex } from '../../util/regex';
import { apiUrl } from '../../util/url';
import { sentry } from '../../main';

export const CREDENTIALS_NOTICE = 'Your username or password did not match.';
export const ERROR_NOTICE = 'There was an error while trying to log you in. Please try again later.';
export const RESET_DONE = 'Password reset. Please check your email for the new password.';
export const USER_NOT_FOUND = 'User does not exist';
export const NOTICE_MS = 4000;
export const MAX_EMAIL_LENGTH = 254;

/** The e-mail validator of both the sign-in and the reset form: applied to the text as typed. */
export function validateEmail(text: string): string | null {
  if (text === '') return 'Email is required.';
  // no address is longer than 254 characters; the service refuses longer ones at once
  if (text.length > MAX_EMAIL_LENGTH || !Regex.emailRegex.test(text)) return 'Please enter a valid email address.';
  return null;
}

export function validatePassword(text: string): string | null {
  return text === '' ? 'Password is required.' : null;
}

/** The values a successful sign-in reply must hold as texts, in this order. */
export const SIGN_IN_KEYS = ['token', 'companyId', 'apiKey', 'userId', 'role', 'type'] as const;

/**
 * What of them is stored. The custom token is used once, for the sign-in below, and nothing
 * reads it later: a credential kept for nothing is not kept.
 */
export const STORED_SIGN_IN_KEYS: readonly string[] = SIGN_IN_KEYS.filter((k) => k !== 'token');

export interface SignInView {
  /** The button turns into its spinner. */
  loading(): void;
  /** The button is usable again. */
  done(): void;
  showNotice(text: string, durationMs: number): void;
  goHome(): void;
}

class ReplyShapeError extends Error {
  constructor(key: string) {
    super(`The sign-in reply's "${key}" is not a text`);
    this.name = 'ReplyShapeError';
  }
}

/**
 * Signs in with the saved form values: posts them with the device information, and on 200 names
 * the user to crash reports, stores the reply's values, signs in to the authentication service and
 * goes home. Every outcome ends with the button usable again.
 */
export async function signInWithEmail(email: string, password: string, view: SignInView): Promise<void> {
  const body: Record<string, string> = { email, password, version: '2' };
  let loading = false;
  try {
    const deviceInfo = await getSignupDeviceInfo();
    Object.assign(body, deviceInfo);
    view.loading();
    loading = true;
    const reply = await plainRequest('POST', apiUrl('/signin/email'), {
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (reply.status === 200) {
      const data = JSON.parse(reply.body) as Record<string, unknown>;
      const userId = data.userId;
      sentry?.setUser({ id: String(userId) });
      const prefs = preferences();
      for (const key of SIGN_IN_KEYS) {
        const value = data[key];
        if (typeof value !== 'string') throw new ReplyShapeError(key);
        if (!STORED_SIGN_IN_KEYS.includes(key)) continue;
        // started in order, not awaited: the sign-in below does not wait for the store
        prefs.setString(key, value).catch((e: unknown) => console.log(`Storing "${key}" failed: ${String(e)}`));
      }
      // one an earlier version of the app stored
      prefs.remove('token').catch(() => undefined);
      await firebase().signInWithCustomToken(data.token as string);
      view.goHome();
    } else {
      // a server error says nothing about the password: telling the user it did not match would mislead
      console.log(`Sign-in answered ${reply.status}`);
      view.showNotice(reply.status >= 500 ? ERROR_NOTICE : CREDENTIALS_NOTICE, NOTICE_MS);
    }
  } catch (e) {
    // the error's text only: a request config or a reply could carry credentials
    console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    console.log(e instanceof Error ? (e.stack ?? '') : '');
    view.showNotice(ERROR_NOTICE, NOTICE_MS);
  } finally {
    if (loading) view.done();
  }
}

/** Asks for a new password; true when the service answered exactly "true". */
export async function resetPassword(email: string): Promise<boolean> {
  const text = await new ApiProvider().forgetPassword(email);
  return text === 'true';
}
