// Which link a tap on a promotional banner may open.
import { safeExternalUrl } from '../../../core/platform';

export interface OpenableBanner {
  readonly actionLink: string;
  readonly canOpenExternalLink: boolean;
}

/**
 * The URL a tap on the banner opens, or null: only banners meant to open an external link, and
 * only links that parse as http: or https: URLs (a javascript:, data:, file: or intent: link
 * opens nothing).
 */
export function bannerTapUrl(banner: OpenableBanner): string | null {
  if (!banner.canOpenExternalLink) return null;
  return safeExternalUrl(banner.actionLink);
}
