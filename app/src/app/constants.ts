// Application constants and the settings compiled into the app.

import { PLACEHOLDERS } from '../providers/ads/pictures';

/** Transition options of every push and set-root. */
export interface Transition {
  readonly animate: boolean;
  readonly animation: string;
  readonly duration: number;
}

export const TRANSITIONS: Transition = { animate: true, animation: 'transition', duration: 400 };
export const TRANSITIONS_BACK: Transition = { animate: true, animation: 'transition', duration: 400 };

/** How many of the newest records of each collection the home screen shows. */
export const HOME_LIMIT = 5;

/**
 * Backend settings. An empty `url` means the origin the app was loaded from, where the
 * Tavrel server serves both the app and its API.
 */
export const FIREBASE_CONFIG = {
  url: '',
} as const;

/**
 * Where the app is downloaded from, at the end of the "SETTINGS.SHARE" text. Empty means
 * the web address the app was loaded from (the server serves the installable app).
 */
export const DOWNLOAD_URL = '';

/** The loading overlay's text, in English in every language. */
export const WAIT_TEXT = 'Please wait...';

export const APP_DISPLAY_NAME = 'Tavrel';
export const CUSTOMER_NUMBER = '+237600000000';
export const SUPPORT_EMAIL = 'support@tavrel.example';
/** The one address the support page's e-mail goes to (the maker's), not the one it shows. */
export const MAKER_EMAIL = 'contact@quellmark.example';
/** The product's web site: the support page's row and the settings' terms of use. */
export const PRODUCT_WEBSITE = 'https://tavrel.example';
export const FACEBOOK_PAGE = 'https://www.facebook.com/tavrel';
export const YOUTUBE_CHANNEL = 'https://www.youtube.com/@tavrel';
export const APP_VERSION = '1.1.4';
export const TASK_SWITCHER_COLOR = '#becb29';
export const DEFAULT_AVATAR = PLACEHOLDERS.person;

/** OAuth web client of the device's Google sign-in; the server checks its ID tokens. */
export const GOOGLE_WEB_CLIENT_ID = '';
/** The Facebook app of the device's Facebook login. */
export const FACEBOOK_APP_ID = '';
