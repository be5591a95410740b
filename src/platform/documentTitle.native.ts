/**
 * Does nothing; TypeScript lets a function without parameters stand in for the contract's one that
 * takes a title.
 */
export function setDocumentTitle(): void {}
