import type { ReactElement } from 'react';

/**
 * A remote PDF document filling its place. The platform picks PdfView.native.tsx
 * (react-native-pdf, which needs a development build) or PdfView.web.tsx (the browser's own PDF
 * view); this file states the contract both satisfy. It carries the variants' extension: the
 * bundler tries every name with one extension before the next, so a PdfView.ts would shadow them.
 */
export type PdfViewProps = { url: string; title: string };

export type PdfViewComponent = (props: PdfViewProps) => ReactElement | null;

export declare const PdfView: PdfViewComponent;
