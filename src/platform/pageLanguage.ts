/** Tells the page (on the web) which language its texts are in, for screen readers and spelling. */
export type SetPageLanguage = (language: string) => void;

export declare const setPageLanguage: SetPageLanguage;
