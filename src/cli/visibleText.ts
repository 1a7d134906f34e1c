// What a service sends can reach the terminal inside a line: control
// characters (escape sequences that clear the screen, write the clipboard or
// hide a link; a bare carriage return that overwrites the verdict) and
// bidirectional controls that reorder what is read. They are shown as escapes.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const hex = (code: number, width: number) => code.toString(16).padStart(width, '0');

/** The text with every control and bidirectional character written as `\xHH` or `\uHHHH`. */
export function visible(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`;
  });
}

/** Whether `visible` would change the text. */
export const hasHiddenCharacters = (text: string): boolean => text.search(UNSAFE) !== -1;
