import type { ComponentType } from 'react';

import { DocumentViewImpl } from './impl';

export interface DocumentViewProps {
  uri: string;
  /** How far the document's load has got, 0 to 1 (1: loaded), as the web view's is reported. */
  onLoadProgress?(progress: number): void;
}

/**
 * A plain embedded web view for reading a document: no scripts, no swipe
 * navigation, no media without a tap, no debugging, the view's own user agent.
 * Links load in the same view. It fills its parent.
 */
export const DocumentView: ComponentType<DocumentViewProps> = DocumentViewImpl;
