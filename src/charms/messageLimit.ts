/** The longest personal message of a charm, in UTF-16 code units: the server refuses a longer one. */
export const CHARM_MESSAGE_MAX_CHARS = 1000;
