// What the error view says, in a module with no React Native import, so that
// the browser tests read the same words as the app.
export const PAGE_ERROR_TEXT = "The editor's page could not be opened.";
export const TRY_AGAIN = 'Try again';
