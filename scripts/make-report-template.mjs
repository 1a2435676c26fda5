// Writes web/public/report_template.docx, the Word template the back-office fills for a valuation
// report. The XML is written here by code so that every "${tag}" sits inside one text run: a word
// processor splits runs while editing and would break the tags.
// Run: node scripts/make-report-template.mjs [output path]
import PizZip from 'pizzip'
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own location, one folder up, so the default output path stays the same
 * whatever directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A path given on the command line is resolved against the current directory; the default is
 * already absolute, so the outer resolve leaves it unchanged.
 */
const out = resolve(process.argv[2] ?? resolve(root, 'web/public/report_template.docx'))

/**
 * The ampersand has to be replaced first: in another order "<" would become "&lt;" and then
 * "&amp;lt;", which shows as literal text. Quotes stay as they are, so the result fits element
 * text but not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Puts the whole text into a single w:t, which is what keeps a tag in one piece.
 * xml:space="preserve" keeps spaces at either end of the text, which a word processor may
 * otherwise drop.
 */
const run = (text, bold = false) =>
  `<w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`
/**
 * The style goes into the attribute unescaped and must be a styleId that stylesXml defines.
 * Without one the w:pPr element is left out and the paragraph falls back to the default style,
 * Normal.
 */
const para = (text, { bold = false, style = '' } = {}) =>
  `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}${run(text, bold)}</w:p>`
const heading = (text) => para(text, { bold: true, style: 'Heading2' })
/**
 * Label and value are separate runs so that only the label is bold. The tag is put together before
 * it reaches run, so line('发行量：', 'circulation') yields a second run holding exactly
 * ${circulation}.
 */
const line = (label, tag) => `<w:p>${run(label, true)}${run('${' + tag + '}')}</w:p>`

/**
 * The strings are in plain quotes, so ${...} reaches the document as literal text; in backticks
 * JavaScript would try to evaluate it here. A ${#name} and ${/name} pair encloses the paragraph to
 * repeat for a list, and ${.} stands for the current item. Tag names, indexes included, must match
 * the data the template is filled with.
 */
const body = [
  para('非遗IP图样类知识产权价值评估报告', { bold: true, style: 'Title' }),
  para('报告日期：${yyyy}年${mm}月${dd}日（编号 ${yyyymmdd}-${id}）'),

  heading('一、基础信息'),
  line('资产名称：', 'asset_name'),
  line('所属机构/权利人：', 'institution'),
  line('统一社会信用代码/身份证号：', 'credit_code_or_id'),
  line('所属行业：', 'industry'),
  line('业务/传承介绍：', 'biz_intro'),
  line('联系电话：', 'user_phone'),
  line('提交时间：', 'created_at'),
  line('评估结果（万元）：', 'final_value_ab'),

  heading('二、财务状况'),
  line('近12个月机构营收（万元）：', 'annual_revenue'),
  line('近12个月机构研发投入（万元）：', 'rd_investment'),
  para('近三年机构收益（万元）：', { bold: true }),
  para('${#three_year_income}'),
  para('· ${.}'),
  para('${/three_year_income}'),
  line('资产受资助情况：', 'funding_status'),

  heading('三、非遗等级与技术'),
  line('非遗传承人等级：', 'inheritor_level'),
  para('非遗传承人年龄水平及数量：', { bold: true }),
  para('${inheritor_age_count_text}'),
  para(
    '≤50岁 ${inheritor_age_count[0]} 人，50-70岁 ${inheritor_age_count[1]} 人，≥70岁 ${inheritor_age_count[2]} 人',
  ),
  line('非遗等级：', 'heritage_level'),
  line('专利申请号：', 'patent_application_no'),
  para('历史证明证据及数量：', { bold: true }),
  para('${historical_evidence}'),

  heading('四、非遗应用与推广'),
  line('应用成熟度：', 'application_maturity'),
  line('应用覆盖范围：', 'application_coverage'),
  line('跨界合作深度：', 'cooperation_depth'),
  line('近12个月线下宣讲活动次数：', 'offline_activities'),
  para('线上宣传账号：', { bold: true }),
  para('${platform_accounts}'),

  heading('五、衍生商品信息'),
  line('代表产品近12个月销售数量：', 'sales_volume'),
  line('商品链接浏览量：', 'link_views'),
  line('发行量：', 'circulation'),
  line('最近一次市场活动时间：', 'last_market_activity'),
  line('月交易额水平：', 'monthly_transaction'),
  line('近30天价格区间：', 'price_fluctuation_range'),
  para(
    '最低价 ${price_fluctuation[0]} / 最高价 ${price_fluctuation[1]}；区间 ${price_min} 至 ${price_max}（${price_range}，${price_range_yuan}，${price_fluctuation[0]-price_fluctuation[1]}）',
  ),

  heading('六、评估计算'),
  para('模型估值 B = ${B}；经济价值 B1 = ${B1}；文化价值 B2 = ${B2}；风险调整系数 B3 = ${B3}'),
  para('基础价值 B11 = ${B11}；财务价值 F = ${F}；法律强度 L = ${L}；发展潜力 D = ${D}'),
  para('流量因子 B12 = ${B12}；搜索指数 S1 = ${search_index_ratio}；社交媒体传播度 S3 = ${S3}'),
  para('政策乘数 B13 = ${B13}；政策契合度 = ${policy_fit_score}'),
  para(
    '活态传承系数 B21 = ${B21}；传承人等级系数 = ${inheritor_level_score}；教学传播频次 = ${teaching_frequency_score}；跨界合作深度 = ${cooperation_depth_score}',
  ),
  para('纹样基因值 B22 = ${B22}；结构复杂度 SC = ${SC}；归一化信息熵 H = ${H}；历史传承度 HI = ${HI}'),
  para('市场风险 = ${risk_market}；法律风险 = ${risk_legal}；传承风险 = ${risk_inheritance}'),
  para(
    '市场估值 C = ${C}；市场竞价 C1 = ${C1}；热度系数 C2 = ${C2}；稀缺性乘数 C3 = ${C3}；时效衰减 C4 = ${C4}',
  ),
  para('动态质押率 DPR = ${DPR}'),

  heading('附：补充材料'),
  para('${#supplementary_files}'),
  para('· ${.}'),
  para('${/supplementary_files}'),
].join('')

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * Page measures are in twentieths of a point: 11906 by 16838 is A4 portrait and 1440 is a one-inch
 * margin. The sectPr element has to stay last in the body, and the XML declaration must be the
 * first thing in the string.
 */
const documentXml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`

/**
 * Font sizes count half-points, so 22 is 11 pt, 28 is 14 pt and 36 is 18 pt, while spacing counts
 * twentieths of a point, so 80 is 4 pt. The headings' bold comes from their runs, not from these
 * styles.
 */
const stylesXml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="${W}">
<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:eastAsia="SimSun"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>
<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:pPr><w:spacing w:after="80"/></w:pPr></w:style>
<w:style w:type="paragraph" w:styleId="Title"><w:name w:val="Title"/><w:basedOn w:val="Normal"/><w:pPr><w:jc w:val="center"/><w:spacing w:after="240"/></w:pPr><w:rPr><w:sz w:val="36"/></w:rPr></w:style>
<w:style w:type="paragraph" w:styleId="Heading2"><w:name w:val="heading 2"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:before="240" w:after="120"/></w:pPr><w:rPr><w:sz w:val="28"/></w:rPr></w:style>
</w:styles>`

/**
 * Both Word parts end in .xml, so each needs an Override to be more than generic XML. A further
 * part, such as a header, needs its type here and a relationship as well.
 */
const contentTypes = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
</Types>`

const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`

/**
 * Targets here are relative to the word/ folder, unlike those in rels, which start at the package
 * root. This link is how the document finds its styles.
 */
const documentRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
</Relationships>`

const zip = new PizZip()
zip.file('[Content_Types].xml', contentTypes)
zip.file('_rels/.rels', rels)
zip.file('word/document.xml', documentXml)
zip.file('word/styles.xml', stylesXml)
zip.file('word/_rels/document.xml.rels', documentRels)
// A fixed date keeps the file byte-identical between runs.
const date = new Date('2026-01-01T00:00:00Z')
// Must come after the last zip.file call, because an entry added later would carry the current
// time.
for (const name of Object.keys(zip.files)) zip.files[name].date = date
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, zip.generate({ type: 'nodebuffer', compression: 'DEFLATE' }))
console.log(`wrote ${out}`)
