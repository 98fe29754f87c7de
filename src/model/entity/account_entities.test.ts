/*
 * Checks how the entity classes turn decoded JSON into objects and back. Shared sample objects
 * feed the round-trip tests, and their key order doubles as the expected writing order. Tables of
 * small cases then cover the two outcomes of reading: a missing or convertible value gives a
 * defined result, while a value of the wrong kind throws a `TypeError` that names the field's
 * path. The last tests pin down which top-level values each reader refuses.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, AppLocalConfig } from './app_config';
import { SyncWorkResult } from './coloring/sync_work';
import { CommonJumpResult, JumpContent, JumpItem } from './home/common_jump_result';
import { PraiseRule } from './praise';
import { FillColorProp, Prop } from './prop';
import { TokenResult } from './token_result';
import { UpdateResult } from './update_result';
import { UserInfo } from './user_info';

/**
 * Key order matters: the storage test takes the first five keys as those that are written, so
 * `needSwitchDevice` must stay last.
 */
const token = {
  accessToken: 'at-1',
  refreshToken: 'rt-1',
  accessTokenExpire: 7200,
  refreshTokenExpire: 2592000,
  needSwitchLogin: 0,
  needSwitchDevice: 1,
};
/**
 * Also nested in `praise` as its `userInfo`. The keys stand in the order in which `UserInfo` must
 * write them.
 */
const user = {
  name: '小晴',
  avatar: 'https://cdn.example/a.png',
  userId: '10086',
  userType: 1,
  finishWorkNum: 3,
  finishRegionNum: 420,
  latestSyncTime: 1766300000,
  newbie: 0,
};
const config = {
  qqGroup: '123456',
  qqGroupKey: 'k',
  tiktokGroup: 't',
  iosAppStoreId: '1',
  privacyAgreementH5Link: 'https://example/p',
};
/**
 * `jumpType` is already text because a number would be read as text and the round trip would no
 * longer equal its input.
 */
const jump = {
  id: 5,
  type: 1,
  name: 'Banner',
  cover: 'https://cdn.example/b.png',
  jumpType: '2',
  jumpContent: { route: '/coloring', params: { id: 42 } },
  buttonText: 'Go',
  pixel: 0,
};
/**
 * `finishWorks` mixes a number, a text and an object on purpose: the elements must come back
 * unchanged, with 42 still a number and '43' still a text.
 */
const praise = {
  userInfo: user,
  curVersion: '1.0.1',
  curVersionShow: false,
  finishCount: 2,
  shareCount: 1,
  finishWorks: [42, '43', { id: 44 }],
};

describe('writing keeps every key in order and reads back', () => {
  // Each row gives the entity name, its reader, the JSON to read and the keys expected in writing
  // order.
  it.each<[string, (json: unknown) => { toJson(): unknown }, Record<string, unknown>, string[]]>([
    ['UserInfo', (j) => UserInfo.fromJson(j), user, Object.keys(user)],
    ['AppConfig', (j) => AppConfig.fromJson(j), config, Object.keys(config)],
    [
      'AppLocalConfig',
      (j) => AppLocalConfig.fromJson(j),
      { openMusic: true, openSound: false, openVibration: true },
      ['openMusic', 'openSound', 'openVibration'],
    ],
    ['JumpItem', (j) => JumpItem.fromJson(j), jump, Object.keys(jump)],
    ['PraiseRule', (j) => PraiseRule.fromJson(j), praise, Object.keys(praise)],
  ])('%s', (_name, read, json, keys) => {
    const entity = read(json);
    // Comparing key arrays checks the order too, which comparing the objects would not do.
    expect(Object.keys(entity.toJson() as object)).toEqual(keys);
    // `JSON.stringify` calls `toJson` on nested entities as well, so this also covers the jump
    // content in a jump and the user in a praise rule.
    expect(JSON.parse(JSON.stringify(entity))).toEqual(json);
  });

  it('writes none values as null', () => {
    // Expects each key of `user` to be present with null. A key left out or undefined would fail,
    // since `toEqual` does not treat undefined as null.
    expect(UserInfo.fromJson({}).toJson()).toEqual(Object.fromEntries(Object.keys(user).map((k) => [k, null])));
    expect(JumpContent.fromJson({}).toJson()).toEqual({ route: null, params: null });
  });

  it('stores a token without needSwitchDevice, so it reads back as none', () => {
    // Reads, writes to JSON text and reads again, as a stored token would be.
    const stored = TokenResult.fromJson(JSON.parse(JSON.stringify(TokenResult.fromJson(token))));
    expect(Object.keys(stored.toJson())).toEqual(Object.keys(token).slice(0, 5));
    // The later `needSwitchDevice: null` overrides the 1 from `token`: the flag is lost in storage
    // while the other five values survive.
    expect(stored).toMatchObject({ ...token, needSwitchDevice: null });
  });

  it('TokenResult.update copies all six fields in place', () => {
    const held = TokenResult.fromJson({ accessToken: 'old', refreshToken: 'old', needSwitchDevice: 0 });
    const fresh = TokenResult.fromJson(token);
    held.update(fresh);
    expect({ ...held }).toEqual({ ...fresh });
    // An update is a full copy and not a merge: the source has only an access token, so the
    // refresh token held before becomes null instead of staying 'rt-1'.
    held.update(TokenResult.fromJson({ accessToken: 'x' }));
    expect(held).toMatchObject({ accessToken: 'x', refreshToken: null, needSwitchDevice: null });
  });

  it('CommonJumpResult reads an array and writes a new array of the same items', () => {
    const result = CommonJumpResult.fromJson([jump, { id: 6 }]);
    const written = result.toJson();
    // The array is new but its items are the same objects, so changing the written array's length
    // leaves the entity alone, while changing an item shows in both.
    expect(written).not.toBe(result.list);
    expect(written[0]).toBe(result.list[0]);
    expect(JSON.parse(JSON.stringify(written))[0]).toEqual(jump);
  });
});

describe('reading rules of each field', () => {
  // The readers are functions, so each runs inside its own test and a throw fails only that row.
  // The fallback depends on the field: `AppConfig` texts become empty, the list fields
  // `forceUpdateInfo` and `finishWorks` become empty lists, and the other missing fields here
  // become null. Some numbers are converted, such as user id 10086 to '10086'. Jump params given
  // as text are dropped to null without an error, while an object or a list is kept.
  it.each<[string, () => unknown, unknown]>([
    ['an absent user id is none, never the text "null"', () => UserInfo.fromJson({}).userId, null],
    ['a numeric user id is its decimal text', () => UserInfo.fromJson({ userId: 10086 }).userId, '10086'],
    ['an AppConfig without keys has empty texts', () => ({ ...AppConfig.fromJson({}) }), {
      qqGroup: '',
      qqGroupKey: '',
      tiktokGroup: '',
      iosAppStoreId: '',
      privacyAgreementH5Link: '',
    }],
    ['an AppConfig null text is empty', () => AppConfig.fromJson({ qqGroup: null }).qqGroup, ''],
    ['a missing switch is none', () => AppLocalConfig.fromJson({ openMusic: false }).openVibration, null],
    ['a numeric jump type is its text', () => JumpItem.fromJson({ jumpType: 2 }).jumpType, '2'],
    ['a jump without name has none', () => JumpItem.fromJson({}).name, null],
    ['jump params holding a text are none', () => JumpContent.fromJson({ params: '{"a":1}' }).params, null],
    ['jump params holding an object stay that object', () => JumpContent.fromJson({ params: { qqGroup: '1' } }).params, { qqGroup: '1' }],
    ['jump params holding a list stay that list', () => JumpContent.fromJson({ params: [1] }).params, [1]],
    ['absent jump params are none', () => JumpContent.fromJson({ route: '/x' }).params, null],
    ['a jump without content has none', () => JumpItem.fromJson({ id: 1 }).jumpContent, null],
    ['FillColorProp of none is none', () => FillColorProp.fromJson(null), null],
    ['a stock without fillColor has none', () => Prop.fromJson({}).fillColor, null],
    ['a prop type number becomes text', () => Prop.fromJson({ fillColor: { propType: 1, freeNum: 3 } }).fillColor, new FillColorProp({ propType: '1', freeNum: 3 })],
    ['an update offer without info has an empty list', () => UpdateResult.fromJson({ version: '1.0.2' }).forceUpdateInfo, []],
    ['update info elements stay unchanged', () => UpdateResult.fromJson({ forceUpdateInfo: ['a', 1, { b: 2 }] }).forceUpdateInfo, ['a', 1, { b: 2 }]],
    ['praise finishWorks absent is empty', () => PraiseRule.fromJson({}).finishWorks, []],
    ['a praise rule nests its user', () => PraiseRule.fromJson(praise).userInfo, UserInfo.fromJson(user)],
    ['a sync answer reads its fields', () => ({ ...SyncWorkResult.fromJson({ cover: 'c', finishWorkNum: 4, lastSyncTimeStamp: 9 }) }), {
      cover: 'c',
      finishWorkNum: 4,
      finishRegionNum: null,
      userHistoryRegion: null,
      lastSyncTimeStamp: 9,
    }],
  ])('%s', (_name, read, expected) => {
    // `toEqual` compares contents and not identity, so freshly built entities such as the expected
    // `FillColorProp` can serve as expected values.
    expect(read()).toEqual(expected);
  });

  // Present values of the wrong kind must fail instead of falling back to null. Whole-number
  // fields refuse fractions such as 1.5, and texts such as '4' are not parsed into numbers. The
  // pattern is the quoted path in the message: in `[jump, 'x']` the bad element has index 1,
  // giving "[1]", and a fault inside an element or nested user extends the path, as in "[0].pixel"
  // and "userInfo.newbie".
  it.each<[string, () => unknown, RegExp]>([
    ['an access token that is a number', () => TokenResult.fromJson({ ...token, accessToken: 123 }), /"accessToken"/],
    ['a refresh token that is an object', () => TokenResult.fromJson({ ...token, refreshToken: {} }), /"refreshToken"/],
    ['a real expiry', () => TokenResult.fromJson({ ...token, accessTokenExpire: 1.5 }), /"accessTokenExpire"/],
    ['a QQ group sent as a number', () => AppConfig.fromJson({ qqGroup: 123456 }), /"qqGroup"/],
    ['a switch sent as a text', () => AppLocalConfig.fromJson({ openSound: 'true' }), /"openSound"/],
    ['a user type sent as a text', () => UserInfo.fromJson({ userType: '1' }), /"userType"/],
    ['jump content that is a list', () => JumpItem.fromJson({ jumpContent: [] }), /"jumpContent"/],
    ['a jump element that is no object', () => CommonJumpResult.fromJson([jump, 'x']), /"\[1\]"/],
    ['a wrong kind inside a jump element', () => CommonJumpResult.fromJson([{ pixel: '1' }]), /"\[0\]\.pixel"/],
    ['a praise user with a real count', () => PraiseRule.fromJson({ userInfo: { newbie: 0.5 } }), /"userInfo\.newbie"/],
    ['praise counters as texts', () => PraiseRule.fromJson({ finishCount: '2' }), /"finishCount"/],
    ['a praise flag as a number', () => PraiseRule.fromJson({ curVersionShow: 1 }), /"curVersionShow"/],
    ['finishWorks that is an object', () => PraiseRule.fromJson({ finishWorks: {} }), /"finishWorks"/],
    ['a fill-colour stock that is a text', () => Prop.fromJson({ fillColor: 'x' }), /"fillColor"/],
    ['a real free count', () => FillColorProp.fromJson({ freeNum: 2.5 }), /"freeNum"/],
    ['a sync count as a text', () => SyncWorkResult.fromJson({ finishWorkNum: '4' }), /"finishWorkNum"/],
    ['an update size as a real', () => UpdateResult.fromJson({ size: 10.5 }), /"size"/],
    ['update info that is a text', () => UpdateResult.fromJson({ forceUpdateInfo: 'a' }), /"forceUpdateInfo"/],
  ])('fails with a TypeError on %s', (_name, read, where) => {
    // `read` runs once for each expectation, which works because every call reads its input
    // afresh. The second checks that the message names the right field, so an unrelated
    // `TypeError` does not pass.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(where);
  });

  it.each<[string, (json: unknown) => unknown]>([
    ['TokenResult', (j) => TokenResult.fromJson(j)],
    ['UserInfo', (j) => UserInfo.fromJson(j)],
    ['AppConfig', (j) => AppConfig.fromJson(j)],
    ['AppLocalConfig', (j) => AppLocalConfig.fromJson(j)],
    ['JumpItem', (j) => JumpItem.fromJson(j)],
    ['JumpContent', (j) => JumpContent.fromJson(j)],
    ['PraiseRule', (j) => PraiseRule.fromJson(j)],
    ['Prop', (j) => Prop.fromJson(j)],
    ['SyncWorkResult', (j) => SyncWorkResult.fromJson(j)],
    ['UpdateResult', (j) => UpdateResult.fromJson(j)],
  ])('%s needs an object', (_name, read) => {
    // null and `[]` matter most here, since `typeof` reports "object" for both and a check by
    // `typeof` alone would let them through. An empty object is valid for these readers and yields
    // their fallbacks.
    for (const value of [null, undefined, [], 'x', 1]) expect(() => read(value)).toThrow(TypeError);
  });

  it('CommonJumpResult needs an array, and FillColorProp refuses what is neither none nor an object', () => {
    // An object is refused here although the other entities require one, and null does not count
    // as an empty list.
    for (const value of [null, {}, 'x']) expect(() => CommonJumpResult.fromJson(value)).toThrow(TypeError);
    // 0 is falsy, so a plain truthiness test would take it for none and answer null. Only a real
    // none may do that; an empty array is refused as well.
    for (const value of [[], 'x', 0]) expect(() => FillColorProp.fromJson(value)).toThrow(TypeError);
  });
});
