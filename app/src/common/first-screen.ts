/** The element of the page that holds the server's drawing of the first screen until the app has drawn its own. */
export const FIRST_SCREEN_ID = 'first-screen'
