/** Build setting: origin of the app's server, '' for the page's own origin. */
declare const __ONLINE_API__: string;
