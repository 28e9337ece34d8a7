export interface CoverTitle {
  title: string;
  subtitle?: string;
  author: string;
  /** The name of the picture drawn on the cover. */
  motif: string;
}

/** Twenty covers per picture-choice folder: ten of the asked kind of reference work, then ten others. */
export const COVER_FOLDERS: Record<string, CoverTitle[]>;
