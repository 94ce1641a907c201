// Names that read the same in every language and that files and peers know the app by.

/** The app's name: in its texts, in the Profile & data panel and in every backup it writes. */
export const APP_NAME = "Nelvo";
