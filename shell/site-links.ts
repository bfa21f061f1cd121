// Addresses of the product's web site and store pages. These are settings of the build: change
// them here, in one place; the pages that link out read them from this module.

/** The product web site's home page: the link every share carries. */
export const SHARE_URL = 'https://vantrel.com/';
/** The online privacy policy. */
export const PRIVACY_URL = 'https://vantrel.com/app/privacy';
/** The desktop download section, used when a desktop version record names no installer. */
export const DESKTOP_DOWNLOAD_URL = 'https://vantrel.com/#download';
/** The app's rating page in an app store; empty while the app is not listed in one. */
export const STORE_RATING_URL: string = '';
/** Where users write when they forgot their password on a new phone: named in the password hints. */
export const SUPPORT_EMAIL = 'support@vantrel.com';
