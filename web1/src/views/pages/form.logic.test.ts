/*
 * Fixes the rules between the questionnaire form and the box: the request body built from the
 * answers, the messages for each field and step, and the handling of uploads. Most cases start
 * from one completely filled form and override a single answer, so a failure points at that
 * answer. The cases on half-filled groups start from the empty form instead, because there it
 * matters which entries were touched. Expected messages are compared as whole lists, so a second,
 * unwanted message fails too.
 */
import { describe, expect, it } from 'vitest'
import {
  buildValuationRequest,
  checkUploadLimits,
  emptyForm,
  fieldErrors,
  industryOptions,
  stepErrors,
  visibleFieldErrors,
  uploadAnswerText,
  uploadedUrl,
  uploadFailureText,
  type ValuationForm,
} from './form.logic'
import { UPLOAD_TIP_TEXT } from '../../utils/picture-types'

/**
 * The middle row has no name but still uses up position 1, so 文化艺术业 has the value "2", which the
 * filled form below selects.
 */
const industries = industryOptions([{ name: '纺织业', roe: 8 }, { code: 'x' }, { name: '文化艺术业' }])

/**
 * A form with every required answer given and within its bounds. The overrides are spread last so
 * that they win; a list such as three_year_income is replaced whole, not merged by entry.
 */
function filled(overrides: Partial<ValuationForm> = {}): ValuationForm {
  return {
    ...emptyForm(),
    asset_name: '蜀绣',
    institution: 'XXX有限公司',
    credit_code_or_id: '9151',
    industry: '2',
    biz_intro: '介绍',
    annual_revenue: '500',
    rd_investment: '50',
    three_year_income: ['1', '2', '3'],
    funding_status: '1',
    sales_volume: '10',
    link_views: '20',
    circulation: '稀有：总发行份数∈[100, 1000]份，或二级市场流通率 < 5%',
    last_market_activity: '2',
    monthly_transaction: '1',
    price_fluctuation: ['80', '100'],
    application_maturity: '0',
    application_coverage: '2',
    cooperation_depth: '3',
    offline_activities: '4',
    online_accounts: ['2', 'acct', '1', '2', '3', '4'],
    inheritor_level: '0',
    inheritor_age_count: ['1', '2', '3'],
    inheritor_certificates: [{ url: 'http://box/a.png', id: 'a' }],
    heritage_level: '2',
    historical_evidence: ['1', '2', '3', '4'],
    patent_certificates: [],
    pattern_images: [
      { url: 'http://box/p1.png', id: 'p1' },
      { url: 'http://box/p2.png', id: 'p2' },
    ],
    patent_application_no: '',
    ...overrides,
  }
}

describe('buildValuationRequest', () => {
  // Comparing the key list as an array checks the order as well as the names. The 28 answers of
  // the form come first, followed by nine derived keys that hold labels or regrouped values.
  it('sends exactly the keys of the application, in the order the box reads them', () => {
    expect(Object.keys(buildValuationRequest(filled(), industries))).toEqual([
      'asset_name',
      'institution',
      'credit_code_or_id',
      'industry',
      'biz_intro',
      'annual_revenue',
      'rd_investment',
      'three_year_income',
      'funding_status',
      'sales_volume',
      'link_views',
      'circulation',
      'last_market_activity',
      'monthly_transaction',
      'price_fluctuation',
      'application_maturity',
      'application_coverage',
      'cooperation_depth',
      'offline_activities',
      'online_accounts',
      'inheritor_level',
      'inheritor_age_count',
      'inheritor_certificates',
      'heritage_level',
      'historical_evidence',
      'patent_certificates',
      'pattern_images',
      'patent_application_no',
      'heritage_asset_level',
      'inheritor_ages',
      'implementation_stage',
      'coverage_area',
      'collaboration_type',
      'scarcity_level',
      'market_activity_time',
      'monthly_transaction_amount',
      'platform_accounts',
    ])
  })

  // Shows three treatments. Funding "1" is sent as its label alone; heritage level "2" stays a
  // code, with the label beside it in heritage_asset_level; circulation is already a label, so
  // both of its keys hold the same text. Platform "2" becomes the key kuaishou, and the other five
  // account entries become its named fields.
  it('sends labels, codes and both side by side as the box reads them', () => {
    const body = buildValuationRequest(filled(), industries)
    expect(body).toMatchObject({
      industry: '文化艺术业',
      funding_status: '省级资助',
      inheritor_level: '国家级传承人',
      heritage_level: '2',
      heritage_asset_level: '纳入《国家文化数字化战略清单》',
      application_maturity: '0',
      implementation_stage: '成熟应用',
      coverage_area: '区域覆盖',
      collaboration_type: '国家外交礼品',
      circulation: '稀有：总发行份数∈[100, 1000]份，或二级市场流通率 < 5%',
      scarcity_level: '稀有：总发行份数∈[100, 1000]份，或二级市场流通率 < 5%',
      last_market_activity: '2',
      market_activity_time: '近一年',
      monthly_transaction_amount: '月交易额＞100万＜500万',
      price_fluctuation: [80, 100],
      inheritor_age_count: [1, 2, 3],
      inheritor_ages: [1, 2, 3],
      historical_evidence: {
        artifacts: '1',
        ancient_literature: '2',
        inheritor_testimony: '3',
        modern_research: '4',
      },
      pattern_images: ['http://box/p1.png', 'http://box/p2.png'],
      inheritor_certificates: ['http://box/a.png'],
      online_accounts: ['2', 'acct', '1', '2', '3', '4'],
      platform_accounts: {
        kuaishou: { account: 'acct', likes: '1', comments: '2', shares: '3', views: '4' },
      },
    })
    // toMatchObject would accept further platforms beside kuaishou, so the key list is checked on
    // its own.
    expect(Object.keys(body.platform_accounts as object)).toEqual(['kuaishou'])
  })

  // "1e3" must not be turned into 1000, and a blank age band must not become 0, which would state
  // that nobody is in that band. Null also keeps the later bands at their positions.
  it.each([
    ['amounts stay the texts typed', { annual_revenue: '1e3' }, 'annual_revenue', '1e3'],
    ['an unknown industry value gives no label', { industry: '9' }, 'industry', ''],
    ['no platform gives no account entry', { online_accounts: [] }, 'platform_accounts', {}],
    [
      'a blank age band is sent as null',
      { inheritor_age_count: ['1', '', '3'] },
      'inheritor_ages',
      [1, null, 3],
    ],
  ])('%s', (_name, overrides, key, expected) => {
    expect(buildValuationRequest(filled(overrides as Partial<ValuationForm>), industries)[key]).toEqual(
      expected,
    )
  })

  // The copy is deep, so a change inside a nested list such as pattern_images would be noticed as
  // well.
  it('leaves the form untouched', () => {
    const form = filled()
    const copy = structuredClone(form)
    buildValuationRequest(form, industries)
    expect(form).toEqual(copy)
  })
})

describe('form rules', () => {
  // A list shorter than its group reports each missing entry by name. "约100" is no number and
  // gives the format message alone, without a complaint about the order. Equal prices are a valid
  // range. Blanks count as a missing answer, not as zero, and the optional patent number may stay
  // empty.
  it.each([
    ['three_year_income', { three_year_income: ['1', '', '3'] }, ['请输入第二年机构收益']],
    [
      'three_year_income',
      { three_year_income: [] },
      ['请输入第一年机构收益', '请输入第二年机构收益', '请输入第三年机构收益'],
    ],
    ['price_fluctuation', { price_fluctuation: ['约100', '120'] }, ['请输入有效的价格（不小于0的数字）']],
    ['price_fluctuation', { price_fluctuation: ['100', '80'] }, ['最低价不能高于最高价']],
    ['price_fluctuation', { price_fluctuation: ['80', '80'] }, []],
    ['inheritor_age_count', { inheritor_age_count: ['-1', '2', '3'] }, ['请输入不小于0的数字']],
    ['annual_revenue', { annual_revenue: '-5' }, ['请输入不小于0的数字']],
    ['annual_revenue', { annual_revenue: '  ' }, ['请输入近12个月机构营收']],
    ['online_accounts', { online_accounts: ['1', 'a', 'x', '1', '1', '1'] }, ['请输入不小于0的数字']],
    ['asset_name', { asset_name: '' }, ['请输入资产名称']],
    ['patent_application_no', {}, []],
  ])('%s: %j', (key, overrides, expected) => {
    expect(fieldErrors(filled(overrides as Partial<ValuationForm>), key as keyof ValuationForm)).toEqual(
      expected,
    )
  })

  // A figure the box's calculation cannot hold is refused on its own field, naming the bound.
  it.each([
    [
      'annual_revenue',
      { annual_revenue: '12345678901234567890' },
      ['近12个月机构营收不能超过100,000,000万元'],
    ],
    ['annual_revenue', { annual_revenue: '100000000' }, []],
    ['annual_revenue', { annual_revenue: '100000000.01' }, ['近12个月机构营收不能超过100,000,000万元']],
    ['annual_revenue', { annual_revenue: '1e9' }, ['近12个月机构营收不能超过100,000,000万元']],
    ['annual_revenue', { annual_revenue: '1e400' }, ['请输入不小于0的数字']],
    ['rd_investment', { rd_investment: '100000001' }, ['近12个月机构研发投入不能超过100,000,000万元']],
    [
      'three_year_income',
      { three_year_income: ['1', '2e8', '100000000'] },
      ['第二年机构收益不能超过100,000,000万元'],
    ],
    ['sales_volume', { sales_volume: '10000000' }, []],
    ['sales_volume', { sales_volume: '10000001' }, ['该商品近12个月销售量不能超过10,000,000']],
    ['price_fluctuation', { price_fluctuation: ['80', '100000000'] }, []],
    [
      'price_fluctuation',
      { price_fluctuation: ['100000001', '100000002'] },
      ['最低价不能超过100,000,000元', '最高价不能超过100,000,000元'],
    ],
    // counts the valuation caps take any size
    ['link_views', { link_views: '99999999999999999999' }, []],
    ['offline_activities', { offline_activities: '1e20' }, []],
  ])('bounds %s: %j', (key, overrides, expected) => {
    // The bounds are inclusive: 100000000 passes and 100000000.01 does not. "1e9" is read as a
    // number and exceeds the bound, while "1e400" overflows to Infinity and so gets the plain
    // number message. In a group each entry is checked by itself, so two prices over the bound
    // give two messages.
    expect(fieldErrors(filled(overrides as Partial<ValuationForm>), key as keyof ValuationForm)).toEqual(
      expected,
    )
  })

  // Both the first and the last step have a gap, yet each check reports only its own; step 2 is
  // complete and gives an empty object, which is how a passed step looks.
  it('checks only the fields of the current step', () => {
    const form = filled({ asset_name: '', sales_volume: '' })
    expect(Object.keys(stepErrors(form, 0))).toEqual(['asset_name'])
    expect(Object.keys(stepErrors(form, 4))).toEqual(['sales_volume'])
    expect(stepErrors(form, 2)).toEqual({})
  })
})

describe('industry options', () => {
  // The value is the position in the list as received, gaps included. Counting only the named rows
  // would give 文化艺术业 "1", and the form's answer would point at another row.
  it('values named rows by their position and skips unnamed ones', () => {
    expect(industries.map((o) => [o.value, o.label])).toEqual([
      ['0', '纺织业'],
      ['2', '文化艺术业'],
    ])
    // An answer that is not a list gives no choices and does not throw.
    expect(industryOptions({ rows: [] })).toEqual([])
  })
})

describe('messages while a group is filled', () => {
  // Platform and account are filled and four entries are missing; the price range is the wrong way
  // round. Each case reads the same form and differs only in what counts as touched.
  const form = () => ({ ...emptyForm(), online_accounts: ['1', 'shuxiu'], price_fluctuation: ['120', '80'] })
  // The sets hold entry indexes within the group. Index 2 is the likes count, so touching it and
  // leaving it empty brings up its message, while entries 3 to 5 stay quiet until "all". The order
  // of the prices is judged only once both entries are touched, since the first price alone would
  // be compared with a value still being typed.
  it.each([
    ['the entries typed so far', 'online_accounts', new Set([0, 1]), []],
    ['a touched entry left empty', 'online_accounts', new Set([0, 1, 2]), ['请输入账号点赞量']],
    [
      'every entry once the step was checked',
      'online_accounts',
      'all',
      ['请输入账号点赞量', '请输入账号评论量', '请输入账号分享量', '请输入近七天点击量'],
    ],
    ['a price range before its highest price', 'price_fluctuation', new Set([0]), []],
    ['a price range of both', 'price_fluctuation', new Set([0, 1]), ['最低价不能高于最高价']],
  ] as const)('shows %s', (_case, key, touched, expected) => {
    expect(visibleFieldErrors(form() as ValuationForm, key, touched)).toEqual(expected)
  })
})

describe('bounds while a group is filled', () => {
  // Entry 0 is blank but untouched, so nothing is said about it. The bound of entry 1 needs no
  // second price and is therefore reported at once.
  it('names the bound of a touched entry before the other is typed', () => {
    const form = { ...emptyForm(), price_fluctuation: ['', '200000000'] }
    expect(visibleFieldErrors(form, 'price_fluctuation', new Set([1]))).toEqual([
      '最高价不能超过100,000,000元',
    ])
  })
})

describe('uploads', () => {
  // The count is of files already in the list: with 9 a tenth is accepted, with 10 the next is
  // refused. The size limit is inclusive, at 20 * 1024 * 1024 = 20971520 bytes. A file whose type
  // is blank is refused like a wrong one.
  it.each([
    [0, 20 * 1024 * 1024, 'image/png', null],
    [0, 20 * 1024 * 1024 + 1, 'image/png', '单张文件大小不能超过20M'],
    [9, 1, 'image/jpeg', null],
    [9, 1, 'image/jpg', null],
    [10, 1, 'image/png', '最多上传10张'],
    [0, 1, 'image/gif', '只支持JPG/PNG'],
    [0, 1, 'image/webp', '只支持JPG/PNG'],
    [0, 1, '', '只支持JPG/PNG'],
  ])('%i files, %i bytes of %s', (count, size, type, expected) => {
    expect(checkUploadLimits(count, size, type)).toBe(expected)
  })

  // The tip lives in another module than the check, so this keeps the kinds, size and count it
  // promises in step with the cases above.
  it('names in its tip the kinds it takes', () => {
    expect(UPLOAD_TIP_TEXT).toBe('只支持JPG/PNG，单张不超过20M，最多上传10张')
  })

  // The code inside the answer decides, even when a url is present beside it. The url must also be
  // a web address, so a javascript: one gives null.
  it.each([
    [{ code: 200, data: { url: 'http://box/u/a.png' } }, 'http://box/u/a.png'],
    [{ code: 415, data: { url: 'http://box/u/a.png' } }, null],
    [{ code: 200, data: { url: 'javascript:alert(1)' } }, null],
    [{ code: 200 }, null],
    [null, null],
  ])('takes a stored address only from a success %#', (answer, expected) => {
    expect(uploadedUrl(answer)).toBe(expected)
  })

  // A relative address resolves to the root of the box's origin, with or without its leading
  // slash, and not below the /api/v1 path of the base. A blank one gives null, not the base
  // itself.
  it.each([
    ['/uploads/a.png', 'http://10.0.0.5:9999/uploads/a.png'],
    ['uploads/a.png', 'http://10.0.0.5:9999/uploads/a.png'],
    ['http://10.0.0.5:9999/uploads/b.png', 'http://10.0.0.5:9999/uploads/b.png'],
    ['javascript:alert(1)', null],
    ['//evil.example/x.png', 'http://evil.example/x.png'],
    ['  ', null],
  ])('resolves the stored address %s against the box', (url, expected) => {
    expect(uploadedUrl({ code: 200, data: { url } }, 'http://10.0.0.5:9999/api/v1')).toBe(expected)
  })

  // Code 415, as number or text, gets the portal's own wording, because the box's message may list
  // kinds that this form does not take. Other codes pass the box's message on. An answer that is
  // not JSON, such as a gateway's HTML page, falls back to the general text.
  it.each([
    [
      '{"code":415,"msg":"只支持JPG/PNG/GIF/WEBP图片","message":"只支持JPG/PNG/GIF/WEBP图片"}',
      '只支持JPG/PNG',
    ],
    ['{"code":"415","msg":"不支持的文件类型"}', '只支持JPG/PNG'],
    ['{"code":413,"message":"单张文件大小不能超过20M"}', '单张文件大小不能超过20M'],
    ['<html>502</html>', '上传失败'],
    ['', '上传失败'],
    [null, '上传失败'],
  ])('says why an upload was refused %#', (text, expected) => expect(uploadFailureText(text)).toBe(expected))

  // A request can fail before there is a response, leaving no target or no event at all; both read
  // as '', which uploadFailureText turns into the general message.
  it.each([
    ['an answered upload', { target: { responseText: '{"code":413}' } }, '{"code":413}'],
    ['an upload with no answer', { target: null }, ''],
    ['no event', undefined, ''],
  ])('reads the answer text of %s', (_case, event, text) => {
    expect(uploadAnswerText(event as unknown as Pick<ProgressEvent, 'target'> | undefined)).toBe(text)
  })
})
