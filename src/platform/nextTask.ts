/**
 * Waits for the next task of the event loop, so that long work done in steps lets the page
 * answer in between. On a phone a step goes on at once: its JavaScript thread draws nothing.
 */
export declare function nextTask(): Promise<void>;
