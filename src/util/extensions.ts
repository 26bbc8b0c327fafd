export const StringExtension = {
  /** First character upper-cased, the rest unchanged; absent or empty gives "". */
  capitalize(text: string | null | undefined): string {
    if (!text) return '';
    const first = String.fromCodePoint(text.codePointAt(0)!);
    return first.toUpperCase() + text.slice(first.length);
  },
};
