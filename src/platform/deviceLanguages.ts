/** The device's (or browser's) preferred languages, most preferred first, as ISO 639 codes. */
export declare function deviceLanguages(): string[];
