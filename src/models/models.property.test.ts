/*
 * Property tests that feed generated JSON to the models and the profile view model. The first
 * group checks that the lenient readers turn odd input into usable values, such as integers,
 * finite numbers and valid dates. The second group covers the staking block, where malformed lists
 * must raise a TypeError. There roiShouldFail predicts the outcome from the input alone, and the
 * tests compare that prediction with what RoiData.fromJson and UserModel.fromJson really do, so a
 * change to the list rules has to be made in both places.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BannerModel } from './BannerModel';
import { DailyRoiRecord } from './DailyRoiRecord';
import { LockedCoinsEntry } from './LockedCoinsEntry';
import { RoiData } from './RoiData';
import { UserModel } from './UserModel';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { ProfileViewModel } from '../viewmodels/ProfileViewModel';

/**
 * Shared by every property here; it raises fast-check's default of 100 runs.
 */
const RUNS = { numRuns: 300 };
const json = fc.jsonValue() as fc.Arbitrary<JsonValue>;
/** Numeric texts and the odd values servers send, mixed with any JSON value. */
const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
  json,
  fc.double().map(String),
  fc.integer().map(String),
  fc.constantFrom('', ' 12 ', '12.5', '1e400', 'NaN', '-0', '2026-01-02T03:04:05Z', '2026-02-30', 'T'),
);
/**
 * Every key that RoiData.fromJson reads as a list, whether or not its rows end up being used.
 */
const LIST_KEYS = ['lockedEntries', 'dailyRecords', 'dailyRoiRecords'];
/** Objects with the staking keys holding anything: lists of objects, lists of anything, other kinds. */
const roiObject: fc.Arbitrary<JsonObject> = fc
  .record(
    {
      lockedEntries: fc.oneof(fc.array(fc.dictionary(fc.string(), scalar)), fc.array(json), json),
      dailyRecords: fc.oneof(fc.array(fc.dictionary(fc.string(), scalar)), fc.constant([]), json),
      dailyRoiRecords: fc.oneof(fc.array(fc.dictionary(fc.string(), scalar)), json),
      currentRoiRate: scalar,
      totalLockedAmount: scalar,
    },
    { requiredKeys: [] },
  )
  .map((o) => o as JsonObject);

/** Where `RoiData.fromJson` must fail: a list key that is not a list, or a used list with a non-object. */
function roiShouldFail(o: JsonObject): boolean {
  // Null and undefined count as an absent list, which is allowed; a text, number or object in its
  // place is not.
  const bad = (v: JsonValue | undefined) => v !== undefined && v !== null && !Array.isArray(v);
  // All three keys are checked, because fromJson looks up both row lists before it chooses one.
  if (LIST_KEYS.some((k) => bad(o[k]))) return true;
  const nonObject = (v: JsonValue | undefined) => Array.isArray(v) && v.some((e) => !isJsonObject(e));
  const records = o.dailyRecords;
  // Repeats the choice made in fromJson: an empty dailyRecords gives way to dailyRoiRecords. When
  // dailyRecords has rows, a non-object inside dailyRoiRecords is therefore no failure.
  const rows = Array.isArray(records) && records.length > 0 ? records : o.dailyRoiRecords;
  return nonObject(o.lockedEntries) || nonObject(rows);
}

describe('the lenient readers never throw', () => {
  it('parseInt answers an integer, parseDouble a finite number, parseDate a valid date', () => {
    fc.assert(
      fc.property(scalar, (value) => {
        // Texts such as "NaN" and "1e400", which plain number parsing would turn into NaN or
        // Infinity, must come out as ordinary numbers.
        expect(Number.isInteger(RoiData.parseInt(value))).toBe(true);
        expect(Number.isFinite(RoiData.parseDouble(value))).toBe(true);
        expect(Number.isNaN(LockedCoinsEntry.parseDate(value).getTime())).toBe(false);
      }),
      RUNS,
    );
  });

  it('BannerModel, DailyRoiRecord and LockedCoinsEntry read any object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), scalar), fc.option(fc.double({ noNaN: true })), (o, parent) => {
        const banner = BannerModel.fromJson(o);
        expect([banner.id, banner.image, banner.actionLink, banner.actionType].every((t) => typeof t === 'string')).toBe(true);
        const row = DailyRoiRecord.fromJson(o);
        expect(Number.isInteger(row.stakedTokens) && Number.isFinite(row.earnedTokens)).toBe(true);
        const entry = LockedCoinsEntry.fromJson(o, { parentRoiRate: parent });
        expect(Number.isInteger(entry.remainingDays) && Number.isInteger(entry.getAmountAfterPenalty())).toBe(true);
        expect(typeof entry.id).toBe('string');
        // Also proves that the parsed dates are valid, since toISOString would throw otherwise.
        expect(() => JSON.stringify(entry.toJson())).not.toThrow();
      }),
      RUNS,
    );
  });

  it('the profile getters read any record', () => {
    // Keys come from a fixed set, as random strings would hardly ever hit the names that the
    // getters read.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('fullName', 'name', 'email', 'phone', 'tarvoCoins', 'wallet', 'referralCode', 'x'), scalar), (record) => {
        const vm = new ProfileViewModel();
        // The cast puts the record straight into the view model's field, so no loading is needed.
        (vm as unknown as { _userData: JsonObject })._userData = record;
        for (const text of [vm.fullName, vm.email, vm.phoneNumber, vm.referralCode, vm.profilePictureUrl]) expect(typeof text).toBe('string');
        expect(Number.isSafeInteger(vm.tarvoCoins)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('fromJson fails only where a list is malformed', () => {
  it('RoiData', () => {
    fc.assert(
      fc.property(roiObject, (o) => {
        let failed: unknown = null;
        try {
          RoiData.fromJson(o);
        } catch (error) {
          failed = error;
        }
        // Where a failure is predicted, only a TypeError satisfies this; an error of another kind
        // fails the run.
        expect(failed === null ? false : failed instanceof TypeError).toBe(roiShouldFail(o));
      }),
      RUNS,
    );
  });

  it('UserModel, through its staking block only', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), scalar), fc.option(roiObject), (o, roi) => {
        // roiData is spread last, so the generated block replaces one that the random record may
        // hold.
        const record: JsonObject = roi === null ? o : { ...o, roiData: roi };
        // UserModel reads a roiData that is not an object as null, so only an object can make it
        // fail.
        const shouldFail = isJsonObject(record.roiData) && roiShouldFail(record.roiData);
        if (shouldFail) expect(() => UserModel.fromJson(record)).toThrow(TypeError);
        else expect(Number.isInteger(UserModel.fromJson(record).tarvoCoins)).toBe(true);
      }),
      RUNS,
    );
  });
});
