/** Build setting: origin of the app's server, '' for the page's own origin. */
declare const __ONLINE_API__: string;
/** Build setting: the cloud recogniser's service URL (wss://host/path); '' for the public service. */
declare const __ASR_WS_BASE__: string;
/** Build setting: the 14-character prefix of the native device key; '' for the built-in one. */
declare const __DEVICE_KEY_PREFIX__: string;
