/**
 * An e-mail address as the login form and the back-office accept it: letters, digits, "_", "-"
 * and "." before the "@", dot-separated labels after it and a last label of 2 to 4 characters.
 * Without the `i` flag, `\w` means the ASCII letters, digits and "_" only, matched case-sensitively.
 */
export const emailRegExp = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
