import type { ReactElement } from 'react';

/**
 * A remote PDF document filling its place. The platform picks PdfView.native.tsx
 * (react-native-pdf, which needs a development build) or PdfView.web.tsx (the browser's own PDF
 * view); this file states the contract both satisfy.
 */
export type PdfViewProps = { url: string; title: string };

export type PdfViewComponent = (props: PdfViewProps) => ReactElement | null;

export declare const PdfView: PdfViewComponent;
