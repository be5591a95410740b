import type { ReactElement } from 'react';

/**
 * A remote PDF document filling its place. The platform picks PdfView.native.tsx
 * (react-native-pdf, which needs a development build) or PdfView.web.tsx (the browser's own PDF
 * view); this file states the contract both satisfy. It carries the variants' extension: the
 * bundler tries every name with one extension before the next, so a PdfView.ts would shadow them.
 *
 * With `viewer` (the online-reader mode), an online document viewer renders the document in
 * place of the device: the view loads the viewer's page, which fetches the document itself.
 */
export type PdfViewProps = { url: string; title: string; viewer?: string };

export type PdfViewComponent = (props: PdfViewProps) => ReactElement | null;

export declare const PdfView: PdfViewComponent;
