/** The toast of a like, heart or reading rating that the server did not save. */
export const LIKE_NOT_SAVED = 'Your like could not be saved. Please try again.';
