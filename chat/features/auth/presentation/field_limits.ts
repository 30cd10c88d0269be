/** The fewest UTF-16 code units a new password may have. */
export const minNewPasswordLength = 12;

/** The longest display name, in user-perceived characters. */
export const maxDisplayNameLength = 60;
