import type { HandinFileType } from '../../contract';

/** A photo or PDF the student chose for a hand-in, read whole, its bytes in base64. */
export type PickedFile = {
  name: string;
  type: HandinFileType;
  base64: string;
  bytes: number;
  /** Where a photo can be shown as a preview. */
  previewUri?: string;
};

/** How the student attaches written work. Each resolves to null when the student cancels. */
export type Attachments = {
  /** Null where there is no camera to open from the app (the web: its file picker offers it). */
  takePhoto: (() => Promise<PickedFile | null>) | null;
  pickPhoto(): Promise<PickedFile | null>;
  pickPdf(): Promise<PickedFile | null>;
};

export declare const attachments: Attachments;
