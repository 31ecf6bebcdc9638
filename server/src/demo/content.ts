/*
 * Gives the demo's two tenants their notices and training videos, with pictures drawn by code. The
 * pictures are rendered and saved first and the rows are then written in one transaction, so none
 * is held open while images are drawn. An entry's position in NOTICES or VIDEOS decides its id,
 * its age and its picture, so reordering either list shifts all of these. Ages count back from one
 * clock reading, and titles that name a season or a holiday are worked out from the notice's own
 * date.
 */
import { randomBytes } from 'node:crypto';
import { render, renderPhoto, ORVELLO, FRESH_TEA, CJK_FONTS, type Palette } from './artwork.js';
import { TRAINING_PATH } from '../modules/equipment/repository.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';
import { insertNotice, insertVideo } from './repository.js';
import { DRINKS, lastQuarter, nextHoliday, seasonOf, stockingAdvice } from './seasons.js';
import { dateOf, DEFAULT_TIME_ZONE, type LocalDate } from '../time.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Notices and videos of the demo brand, for tests and journeys. */
export const DEMO_CONTENT = {
  // Its body carries a <script> and an onerror handler: the client must show the text and run neither.
  scriptNotice: { noticeId: 21, title: '关于门店设备巡检的安全提示', marks: ['__noticeScriptRan', '__noticeOnerrorRan'] },
  // no author; its title names the season of its date ("夏季新品「青提茉莉」上市通知")
  plainNotice: { noticeId: 23, title: /^[春夏秋冬]季新品「青提茉莉」上市通知$/ },
  notices: 23,
  videos: 12,
} as const;

/**
 * The faint disc takes one of four columns and three rows and the shape is one of three, so covers
 * repeat only after n has gone up by 12, and the twelve lessons all differ. For n = 5 the disc
 * sits at 230, 280 and the shape is the lined board. The label enters the SVG unescaped, so it
 * must hold no < or &.
 */
function coverSvg(p: Palette, n: number, label: string): string {
  const shapes = [
    `<path d="M250 110h140l-18 170h-104z" fill="#fff"/><rect x="244" y="96" width="152" height="20" rx="6" fill="${p.light}"/>`,
    `<circle cx="320" cy="190" r="86" fill="#fff"/><circle cx="320" cy="190" r="56" fill="${p.light}"/>`,
    `<rect x="230" y="120" width="180" height="130" rx="14" fill="#fff"/><path d="M260 160h120M260 190h90M260 220h105" stroke="${p.main}" stroke-width="10"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></linearGradient></defs>
  <rect width="640" height="360" fill="url(#g)"/>
  <circle cx="${80 + (n % 4) * 150}" cy="${60 + (n % 3) * 110}" r="120" fill="#fff" opacity=".08"/>
  ${shapes[n % shapes.length]}
  <text x="40" y="324" font-family="${CJK_FONTS}" font-size="40" font-weight="700"
    fill="#fff" letter-spacing="2">${label}</text>
</svg>`;
}

function noticePictureSvg(p: Palette, n: number): string {
  const bars = Array.from({ length: 5 }, (_, i) => {
    // The remainder keeps a bar between 60 and 239 high, so its top stays inside the white panel.
    // For n = 1 and i = 4 it is 37 + 212 = 249, less 180 is 69, which makes a bar of 129 starting
    // at y = 211. The same n gives the same chart on every run.
    const h = 60 + ((n * 37 + i * 53) % 180);
    return `<rect x="${110 + i * 110}" y="${340 - h}" width="64" height="${h}" rx="8" fill="${i % 2 ? p.main : p.dark}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <rect width="750" height="420" fill="${p.light}"/>
  <rect x="60" y="40" width="630" height="340" rx="24" fill="#fff"/>
  ${bars}
  <path d="M100 350h550" stroke="#999" stroke-width="4"/>
</svg>`;
}

/** A text that depends on the day the notice is dated. */
type Dated = string | ((date: LocalDate) => string);

/**
 * Oldest first, and the id is the position plus one. Entries 21 and 23 are the ones DEMO_CONTENT
 * names, and its count of 23 is this list's length, so a new or moved entry means changing those
 * too. An empty author is a notice without one. The awards title names the last finished year, or
 * the current one when the notice is dated in December.
 */
const NOTICES: [title: Dated, remark: Dated, author: string][] = [
  [(d) => `${d.month === 12 ? d.year : d.year - 1}年度门店经营表彰名单`, '感谢各门店一年来的辛勤付出', '品牌运营部'],
  [(d) => `关于${nextHoliday(d)}期间营业时间的通知`, (d) => `${nextHoliday(d)}期间各门店营业时间调整`, '品牌运营部'],
  ['新版收银流程培训安排', '请店长组织员工参加线上培训', '培训中心'],
  ['食品安全月度自查要求', '每月25日前提交自查表', '品控部'],
  ['门店卫生检查结果通报', '本月抽查结果及整改要求', '品控部'],
  ['外卖平台满减活动说明', '本周末外卖满30减5', ''],
  ['会员积分规则调整公告', '积分兑换比例自下月起调整', '会员中心'],
  ['原料配送时间调整通知', '华东区配送改为每周二、五', '供应链部'],
  ['关于规范门店着装的通知', '统一着新款工服', '人力资源部'],
  [(d) => DRINKS[seasonOf(d)][0], (d) => DRINKS[seasonOf(d)][1], '研发中心'],
  ['门店消防安全培训通知', '请各店于月底前完成培训', ''],
  ['新品试饮活动安排', '周六下午三点开始', '市场部'],
  ['店长例会纪要', (d) => `${lastQuarter(d)}店长例会要点`, '品牌运营部'],
  ['关于上调部分商品价格的通知', '部分饮品价格上调1元', '品牌运营部'],
  ['设备保养提醒', '制冰机与咖啡机季度保养', '设备部'],
  ['门店排班系统上线通知', '排班请在新系统中完成', ''],
  [stockingAdvice, '请参考往年销量提前备货', '供应链部'],
  ['顾客投诉处理规范', '投诉需在24小时内回复', '客服中心'],
  ['优秀员工评选开始报名', '每店推荐一名', '人力资源部'],
  ['新版进货目录发布', '新增三款季节限定原料', '供应链部'],
  ['关于门店设备巡检的安全提示', '巡检记录请拍照留存', '设备部'],
  ['品牌视觉物料更换通知', '门店海报与价目牌统一更换', '市场部'],
  [(d) => `${seasonOf(d)}季新品「青提茉莉」上市通知`, '下周一全国门店同步上市', ''],
];

/**
 * Position n is lesson n + 1: it sets the cover's label, the id and the age. The length must agree
 * with DEMO_CONTENT.videos. Some briefs are empty on purpose of the list's variety, so a brief
 * cannot be relied on.
 */
const VIDEOS: [title: string, brief: string][] = [
  ['开店前的准备工作', '设备开机、原料检查与台面整理'],
  ['收银系统基础操作', '点单、收款、退款与交班'],
  ['意式浓缩的萃取', '粉量、时间与萃取比例'],
  ['奶泡打发技巧', ''],
  ['拉花入门：爱心与郁金香', '从稳定奶泡到基础图案'],
  ['水果茶的出品标准', '切配、称量与装杯'],
  ['门店卫生与消毒流程', '每日、每周与每月清洁要点'],
  ['外卖打包规范', '封口、防洒与餐品分装'],
  ['顾客投诉的应对', ''],
  ['制冰机的日常保养', '清洗、除垢与故障排查'],
  ['库存盘点方法', '先进先出与盘点表填写'],
  ['新品「青提茉莉」制作教学', '配方、步骤与出品检查'],
];

/**
 * The remark is put into the HTML as it stands, so it has to be valid markup. i counts from zero:
 * the notice with id 1 carries the number OV-2025000.
 */
const noticeBody = (remark: string, picture: string, i: number) =>
  `<p>各门店店长：</p><p>${remark}。请<strong>务必于本周内</strong>传达至全体员工，并按要求执行。</p>` +
  `<p><img src="${picture}" alt="示意图"></p>` +
  `<p>如有疑问，请联系区域督导。本通知编号为<strong>OV-${String(2025000 + i)}</strong>。</p>`;

// The markers are what an end-to-end check looks for: neither may ever be set.
const SCRIPT_BODY = (picture: string) =>
  `<p>请各门店于<strong>本周五</strong>前完成制冰机、咖啡机与电路的安全巡检。</p>` +
  `<script>window.${DEMO_CONTENT.scriptNotice.marks[0]} = true</script>` +
  `<p><img src="/uploads/not-a-picture.png" onerror="window.${DEMO_CONTENT.scriptNotice.marks[1]} = true">巡检记录请拍照留存。</p>` +
  `<p><img src="${picture}" alt="巡检示意"></p>`;

/** A training video's address: a random name, made into a file when first asked for. */
const videoUrl = () => `${TRAINING_PATH}${randomBytes(16).toString('hex')}.mp4`;

/**
 * With videos set to false no cover is drawn, both cover lists stay empty and the two video loops
 * below have nothing to do; the notices are written either way.
 */
export async function seedContent({ db, clock, pictures, videos = true }: SeedContext): Promise<void> {
  const now = clock();
  const save = async (svg: string) => pictures.save(await render(svg), null);
  // Covers as JPEG: the first is the home tab's largest paint, and JPEG halves it. The notice
  // charts are flat shapes with hard edges, which PNG keeps smaller.
  const saveCover = async (svg: string) => pictures.save(await renderPhoto(svg), null);
  // Promise.all returns results in the order of its input, whichever picture is finished first, so
  // covers[n] belongs to VIDEOS[n]. The loops below pair them by index and depend on this.
  const [noticePictures, covers, teaCovers] = await Promise.all([
    Promise.all([0, 1, 2].map((n) => save(noticePictureSvg(ORVELLO, n)))),
    Promise.all(videos ? VIDEOS.map((_, n) => saveCover(coverSvg(ORVELLO, n, `第${n + 1}课`))) : []),
    Promise.all(videos ? [0, 1].map((n) => saveCover(coverSvg(FRESH_TEA, n, `第${n + 1}课`))) : []),
  ]);

  const { orvello, freshTea } = DEMO.tenants;

  await db.transaction(async (tx) => {
    const notice = (noticeId: number, tenantId: number, title: string, remark: string, author: string, content: string, createdAt: number) =>
      insertNotice(tx, { noticeId, tenantId, title, remark, author, content, createdAt });
    // Inside this helper videoUrl is the address passed in and hides the function of the same
    // name; callers have to call that function themselves, once for each video, to get separate
    // addresses.
    const video = (videoId: number, tenantId: number, title: string, brief: string, cover: string, videoUrl: string, createdAt: number) =>
      insertVideo(tx, { videoId, tenantId, title, brief, cover, videoUrl, createdAt });
    // Ids follow publication: the highest is the newest.
    for (const [i, [title, remark, author]] of NOTICES.entries()) {
      const id = i + 1;
      // Steps of a day and a half, with up to four hours more so the times of day vary. The first
      // notice is 34.5 days old, the last 38 hours. The extra hours are far less than a step, so a
      // higher id is always newer.
      const createdAt = now - (NOTICES.length - i) * 1.5 * DAY - (i % 5) * HOUR;
      // The texts must be built from this date and not from today's: a notice several weeks old
      // may fall in another season or before another holiday.
      const date = dateOf(createdAt, DEFAULT_TIME_ZONE);
      const [titleText, remarkText] = [title, remark].map((text) => (typeof text === 'function' ? text(date) : text));
      const picture = noticePictures[i % noticePictures.length];
      // The script notice keeps its listed title and remark; only its body is replaced.
      const body = id === DEMO_CONTENT.scriptNotice.noticeId ? SCRIPT_BODY(picture) : noticeBody(remarkText, picture, i);
      await notice(id, orvello, titleText, remarkText, author, body, createdAt);
    }
    // The second tenant's ids start at 101, clear of those counted up from 1 above.
    await notice(101, freshTea, '鲜茶研究所门店开业须知', '新店开业流程与物料清单', '运营部', '<p>请按<strong>开业清单</strong>逐项准备。</p>', now - 3 * DAY);
    await notice(102, freshTea, '原料到货验收规范', '到货当日完成验收', '', '<p>到货请当日验收并签字。</p>', now - DAY);

    // without ffmpeg there would be nothing to play: no video is listed
    for (const [i, cover] of covers.entries()) {
      const [title, brief] = VIDEOS[i];
      // Four days apart: lesson 1 is 48 days old and lesson 12 is 4 days old.
      await video(i + 1, orvello, title, brief, cover, videoUrl(), now - (VIDEOS.length - i) * 4 * DAY);
    }
    for (const [i, cover] of teaCovers.entries()) {
      // The two titles are matched to teaCovers by index, so another cover there needs another
      // title here.
      await video(101 + i, freshTea, ['鲜果茶基础', '门店开闭店流程'][i], '', cover, videoUrl(), now - (i + 1) * DAY);
    }
  });
}
