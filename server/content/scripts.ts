import { jalaliText } from '../core/calendar';
import { defineScript } from '../core/script';
import type { Db } from '../db/database';

/** The served bases the content's pictures live under (the app builds their addresses from these). */
export const pictureBases = {
  tutorials: 'tutorials',
  cafes: 'gallery/coffe',
  gallery: 'gallery/gallery',
  notices: 'gallery/ads',
} as const;

/** A Gregorian day (YYYY-MM-DD) as the Jalali date text the app shows, e.g. "1404/03/15". */
export function jalaliDay(isoDay: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(isoDay);
  if (!match) return '';
  return jalaliText(Number(match[1]), Number(match[2]), Number(match[3]));
}

export interface ArticleRecord {
  title: string;
  image: string;
  jdate: string;
  content: string;
}

/** The tutorials, newest first. */
export async function listArticles(db: Db): Promise<ArticleRecord[]> {
  const rows = await db
    .selectFrom('content_tutorials')
    .select(['title', 'image', 'content', 'published_on'])
    .orderBy('published_on', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ title: r.title, image: r.image, jdate: jalaliDay(r.published_on), content: r.content }));
}

/** The tables of the reading sections; their public answers are kept until one of them is written. */
export const CONTENT_TABLES = ['content_tutorials', 'content_cafes', 'content_gallery_photos', 'content_notices'] as const;

// The reading sections are the same for everyone and need no session. Their bodies carry nothing the
// scripts read, so none is checked.
export const contentScripts = [
  defineScript({
    path: 'blogshow.php',
    cachedFrom: CONTENT_TABLES,
    access: 'public',
    async handler({ db }) {
      const articles = await listArticles(db);
      // no article at all is the empty answer, which the app tells apart from a list
      return articles.length > 0 ? articles : '';
    },
  }),
  defineScript({
    path: 'coffe.php',
    cachedFrom: CONTENT_TABLES,
    access: 'public',
    async handler({ db }) {
      const rows = await db
        .selectFrom('content_cafes')
        .select(['id', 'title', 'summary', 'content', 'img'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: r.id, title: r.title, Summary: r.summary, content: r.content, img: r.img }));
    },
  }),
  defineScript({
    path: 'sendPhotos.php',
    cachedFrom: CONTENT_TABLES,
    access: 'public',
    async handler({ db }) {
      const rows = await db
        .selectFrom('content_gallery_photos')
        .select(['id', 'title', 'src'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.length > 0 ? rows : 'no';
    },
  }),
  defineScript({
    path: 'adsshow.php',
    cachedFrom: CONTENT_TABLES,
    access: 'public',
    async handler({ db }) {
      const rows = await db
        .selectFrom('content_notices')
        .select(['title', 'img', 'summary'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ title: r.title, img: r.img, Summary: r.summary }));
    },
  }),
];
