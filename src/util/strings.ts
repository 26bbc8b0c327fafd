/**
 * Holds display text as constants whose literal types are kept by `as const`.
 */
export const Strings = {
  call: 'Call',
} as const;
