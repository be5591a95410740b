/** Names the browser page (its tab and history entry); a phone has no page to name. */
export declare function setDocumentTitle(title: string): void;
