import type { Generated } from 'kysely';

/** An educational article; `content` is HTML as the editors wrote it. */
export interface ContentTutorialsTable {
  id: Generated<number>;
  title: string;
  /** file name under the served base "tutorials" */
  image: string;
  content: string;
  /** the day it was published, YYYY-MM-DD (Gregorian) */
  published_on: string;
}

/** A cafe or restaurant of the directory; title, summary and content are HTML. */
export interface ContentCafesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  content: string;
  /** file name under the served base "gallery/coffe" */
  img: string;
  position: number;
}

/** A captioned photo of the memorable gallery. */
export interface ContentGalleryPhotosTable {
  id: Generated<number>;
  title: string;
  /** file name under the served base "gallery/gallery" */
  src: string;
  position: number;
}

/** A short notice of the things-to-know tab; `summary` is HTML. */
export interface ContentNoticesTable {
  id: Generated<number>;
  title: string;
  /** file name under the served base "gallery/ads" */
  img: string;
  summary: string;
  position: number;
}

// The content tables, as Kysely sees them.
export interface ContentTables {
  content_tutorials: ContentTutorialsTable;
  content_cafes: ContentCafesTable;
  content_gallery_photos: ContentGalleryPhotosTable;
  content_notices: ContentNoticesTable;
}
