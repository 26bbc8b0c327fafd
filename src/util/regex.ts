let email: RegExp | null = null;

export const Regex = {
  /** Whole-text match of an e-mail address: the pattern is anchored at both ends. */
  get emailRegex(): RegExp {
    email ??= /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
    return email;
  },
};
