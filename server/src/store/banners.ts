// Promotional banners.
import { sql, type Db } from './db.ts';

export interface BannerRow {
  id: string;
  title: string;
  description: string;
  image_path: string;
  action_link: string;
  action_type: string;
  duration: number;
}

/**
 * Equal sort values fall back to the id, so the order stays stable; with no active banner the list
 * is empty.
 */
export function activeBanners(db: Db): BannerRow[] {
  return sql(db, `SELECT * FROM banners WHERE is_active = 1 ORDER BY sort, id`).all() as BannerRow[];
}
