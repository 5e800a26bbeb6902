/*
 * Checks which address a tap on a banner opens, going through a real BannerModel.
 */
import { describe, expect, it } from 'vitest';
import { BannerModel } from '../../../models/BannerModel';
import { bannerTapUrl } from './promoRules';

describe('bannerTapUrl', () => {
  // Both conditions must hold: 'External_URL' passes despite its capitals, 'internal' gives null
  // even with an https link, and an external banner with a javascript: link gives null too.
  it.each([
    ['external_url', 'https://tarvo.app/offer?x=1', 'https://tarvo.app/offer?x=1'],
    ['External_URL', 'http://tarvo.app/', 'http://tarvo.app/'],
    ['external_url', 'javascript:alert(1)', null],
    ['external_url', 'data:text/html,<b>x</b>', null],
    ['external_url', 'file:///etc/passwd', null],
    ['external_url', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['external_url', 'not a url', null],
    ['external_url', '', null],
    ['internal', 'https://tarvo.app/', null],
    ['', 'https://tarvo.app/', null],
  ])('%j %j → %j', (actionType, actionLink, expected) => {
    expect(bannerTapUrl(new BannerModel('1', 'https://img/1.png', actionLink, actionType))).toBe(expected);
  });
});
