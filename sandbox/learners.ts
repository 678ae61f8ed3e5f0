// The WeChat learners the sandbox knows. The fixed ones have stable ids so that
// tests and testers can name them; fresh ones are minted on demand with unique
// ids, so parallel tests never share a purchase.

import { randomBytes } from 'node:crypto';

export interface Learner {
  /** Stable short name, used in data-testid attributes of the sandbox pages. */
  key: string;
  openid: string;
  unionid: string;
  nickname: string;
  /** WeChat's convention: 1 male, 2 female, 0 unknown. */
  sex: 0 | 1 | 2;
  language: string;
  city: string;
  province: string;
  country: string;
  /** Fill colour of the generated avatar, as [r, g, b]. */
  colour: [number, number, number];
}

export const FIXED_LEARNERS: readonly Learner[] = [
  {
    key: 'lin',
    openid: 'oVdrlSbx_LinXiaoyu_owner_001',
    unionid: 'uVdrlSbx_LinXiaoyu_union_001',
    nickname: '林晓雨',
    sex: 2,
    language: 'zh_CN',
    city: '杭州',
    province: '浙江',
    country: '中国',
    colour: [229, 115, 115],
  },
  {
    key: 'wang',
    openid: 'oVdrlSbx_WangDachui_buyer_02',
    unionid: 'uVdrlSbx_WangDachui_union_02',
    nickname: '王大锤',
    sex: 1,
    language: 'zh_CN',
    city: '成都',
    province: '四川',
    country: '中国',
    colour: [100, 160, 220],
  },
  {
    key: 'chen',
    openid: 'oVdrlSbx_ChenSiyuan_buyer_03',
    unionid: 'uVdrlSbx_ChenSiyuan_union_03',
    nickname: '陈思远',
    sex: 1,
    language: 'zh_CN',
    city: '广州',
    province: '广东',
    country: '中国',
    colour: [102, 187, 106],
  },
  {
    // WeChat now often sends empty location fields and sex 0; the app must cope.
    key: 'zhao',
    openid: 'oVdrlSbx_ZhaoYinuo_buyer_004',
    unionid: 'uVdrlSbx_ZhaoYinuo_union_004',
    nickname: '赵一诺',
    sex: 0,
    language: 'zh_CN',
    city: '',
    province: '',
    country: '',
    colour: [255, 183, 77],
  },
];

/** The learner who owns the course on both course origins at start. */
export const OWNER_OPENID = FIXED_LEARNERS[0].openid;

const FRESH_COLOURS: [number, number, number][] = [
  [149, 117, 205],
  [77, 182, 172],
  [240, 98, 146],
  [121, 134, 203],
];

/** Registry of the learners; fresh learners are kept across resets (they own nothing at start). */
export class LearnerBook {
  private readonly fresh = new Map<string, Learner>();
  private freshCount = 0;

  find(openid: string): Learner | undefined {
    return FIXED_LEARNERS.find((l) => l.openid === openid) ?? this.fresh.get(openid);
  }

  all(): Learner[] {
    return [...FIXED_LEARNERS, ...this.fresh.values()];
  }

  /** A new learner with unique ids who owns nothing anywhere. */
  mintFresh(): Learner {
    this.freshCount += 1;
    const suffix = randomBytes(12).toString('base64url');
    const learner: Learner = {
      key: `fresh-${this.freshCount}`,
      openid: `oVdrlNew${suffix}`,
      unionid: `uVdrlNew${suffix}`,
      nickname: `新学员${this.freshCount}`,
      sex: 0,
      language: 'zh_CN',
      city: '上海',
      province: '上海',
      country: '中国',
      colour: FRESH_COLOURS[this.freshCount % FRESH_COLOURS.length],
    };
    this.fresh.set(learner.openid, learner);
    return learner;
  }
}
