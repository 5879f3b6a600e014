/** The script element of a shared link's page that holds the answers its screen's first calls get. */
export const LINK_ANSWERS_ID = 'link-answers';

/** Marks the screen of a shared link's page, for the hand-off to the app's own. */
export const LINK_COPY_MARK = 'data-link-screen';
