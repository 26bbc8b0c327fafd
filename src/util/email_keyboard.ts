import { Platform } from 'react-native';

/**
 * The keyboard of an e-mail field. On the web an e-mail input trims what the user typed, so a
 * trailing blank would pass the address check there but not on phones; a text input keeps the
 * value as typed on every platform.
 */
export const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';
