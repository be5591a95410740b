/**
 * Resolves once what has just been drawn is on the screen: on the web after the browser's next
 * frame; on a phone at once, as its JavaScript thread does not draw.
 */
export declare function afterPaint(): Promise<void>;
