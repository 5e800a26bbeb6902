/** A failure of the banner service, with one text. */
export class BannerApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BannerApiException';
  }
}
