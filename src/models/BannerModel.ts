// One promotional banner, as the banner service reads it.
import { jsonText, type JsonObject } from '../core/json';

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? '' : jsonText(value);
}

export class BannerModel {
  constructor(
    readonly id: string,
    readonly image: string,
    readonly actionLink: string,
    readonly actionType: string,
  ) {}

  static fromJson(json: JsonObject): BannerModel {
    return new BannerModel(textOf(json, 'id'), textOf(json, 'image'), textOf(json, 'actionLink'), textOf(json, 'actionType'));
  }

  /** The banner's link is meant for the device's browser. */
  get canOpenExternalLink(): boolean {
    return this.actionType.toLowerCase() === 'external_url' && this.actionLink !== '';
  }
}
