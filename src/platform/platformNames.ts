/** The platform name a desktop browser reports. */
export const WEB_PLATFORM = 'web';
