// One promotional banner, full-screen, between login and the navigation shell.
import { useRef, useState } from 'react';
import { ImageOff, X } from 'lucide-react';
import { useNavigator, type ScreenBuilder } from '../../../app/navigator';
import { platform } from '../../../core/platform';
import type { BannerModel } from '../../../models/BannerModel';
import { BannerApiService } from '../../../services/BannerApiService';
import { useIsMounted } from '../../../utils/useIsMounted';
import { bannerTapUrl } from './promoRules';
import styles from './PromoScreen.module.css';

export interface PromoScreenProps {
  banner: BannerModel;
  /** The screen to continue to when the banner is closed. */
  next: ScreenBuilder;
}

/**
 * Moves from loading to shown or failed on the events of the img. A banner without a picture
 * starts at failed and renders no img, so it goes straight to the broken-picture icon and stays
 * there.
 */
type PictureState = 'loading' | 'shown' | 'failed';

export function PromoScreen({ banner, next }: PromoScreenProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // A ref changes at once, while a state value would still read false for a second tap before the
  // next render. It is not set back, so one mounted screen closes at most once.
  const closing = useRef(false);
  const [picture, setPicture] = useState<PictureState>(banner.image === '' ? 'failed' : 'loading');

  const _onBannerTap = () => {
    const url = bannerTapUrl(banner);
    // The button can be there and the link still be refused: a javascript: link of type
    // external_url draws the button, but bannerTapUrl answers null and the tap ends here.
    if (url === null) return;
    void platform().linkOpener.open(url);
  };

  const _closePromo = async () => {
    if (closing.current || !isMounted()) return;
    closing.current = true;
    try {
      await BannerApiService.markBannerAsSeen(banner.id);
    } catch (error) {
      // Not remembering the banner must not keep the member from the app.
      console.error('Error marking banner as seen: ', error);
    }
    // Checked again because the screen may have gone while the mark was being saved. Replacing
    // keeps the banner out of the back stack.
    if (isMounted()) navigator.replace(next);
  };

  const image = banner.image === '' ? null : (
    <img
      className={styles.picture}
      src={banner.image}
      alt="Promotional banner"
      data-state={picture}
      onLoad={() => setPicture('shown')}
      onError={() => setPicture('failed')}
    />
  );

  return (
    <main className={styles.page} aria-label="Promotion">
      {banner.canOpenExternalLink ? (
        <button type="button" className={styles.pictureArea} onClick={_onBannerTap} aria-label="Open the offer">
          {image}
        </button>
      ) : (
        <div className={styles.pictureArea}>{image}</div>
      )}
      {picture === 'loading' && (
        <div className={styles.centre}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading the banner" />
        </div>
      )}
      {picture === 'failed' && (
        <div className={styles.centre}>
          <ImageOff className={styles.broken} size={48} role="img" aria-label="The banner could not be loaded" />
        </div>
      )}
      <button type="button" className={styles.close} aria-label="Close" onClick={() => void _closePromo()}>
        <X size={24} aria-hidden />
      </button>
    </main>
  );
}

export default PromoScreen;
