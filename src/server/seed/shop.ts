/*
 * Builds a starting shop from fixed lists and writes it to the database when there is no commodity
 * yet. Pictures are drawn first and saved to the store, then the commodity, banner and notice rows
 * go in, naming those pictures by path. Position in a list decides a row's id, so reordering the
 * goods would point the ids used elsewhere in seeding, such as 13, 14 and 28, at other bottles.
 * The drawings can also be made alone, which the move of old demo pictures uses to match file
 * names to them.
 */
import type { Db } from '../db/database';
import { syncIdSequence } from '../db/engine';
import { PRICE_LABEL_KEY, setShopSetting } from '../shop/settings';
import { savePictures } from '../pictures/store';
import { bannerSvg, bottleSvg, drawing } from './images';

/** The demo shop: liquor, banners and notices, seeded once into an empty database. */
const goods: [name: string, spec: string, priceYuan: number, inventory: number][] = [
  ['五粮液 第八代 普五', '52度 500ml 浓香型', 1099, 48],
  ['贵州茅台 飞天', '53度 500ml 酱香型', 1499, 12],
  ['泸州老窖 国窖1573', '52度 500ml 浓香型', 999, 30],
  ['洋河 梦之蓝 M6+', '52度 550ml 绵柔型', 699, 64],
  ['汾酒 青花30', '53度 500ml 清香型', 899, 25],
  ['剑南春 水晶剑', '52度 500ml 浓香型', 429, 120],
  ['郎酒 青花郎', '53度 500ml 酱香型', 1069, 18],
  ['习酒 君品', '53度 500ml 酱香型', 899, 0],
  ['古井贡酒 年份原浆 古20', '52度 500ml 浓香型', 529, 40],
  ['西凤酒 15年', '52度 500ml 凤香型', 318, 75],
  ['舍得 品味舍得', '52度 500ml 浓香型', 469, 52],
  ['水井坊 井台', '52度 500ml 浓香型', 568, 33],
  ['Elmsway 裸瓶', '42度 248ml 清雅型', 68, 300],
  ['Elmsway 经典礼盒', '52度 500ml×2 浓香型', 398, 80],
  ['张裕 解百纳 干红', '12度 750ml 葡萄酒', 158, 200],
  ['长城 五星 赤霞珠', '13度 750ml 葡萄酒', 128, 150],
  ['拉菲 传奇 波尔多', '13.5度 750ml 葡萄酒', 268, 60],
  ['奔富 Bin 389', '14.5度 750ml 葡萄酒', 699, 14],
  ['麦卡伦 12年 雪莉桶', '40度 700ml 单一麦芽威士忌', 858, 22],
  ['格兰菲迪 12年', '40度 700ml 单一麦芽威士忌', 398, 45],
  ['尊尼获加 黑牌', '40度 700ml 调和威士忌', 259, 90],
  ['轩尼诗 VSOP', '40度 700ml 干邑白兰地', 598, 36],
  ['人头马 CLUB', '40度 700ml 干邑白兰地', 728, 20],
  ['绍兴 古越龙山 十年陈', '14度 500ml 黄酒', 98, 180],
  ['会稽山 纯正五年', '14度 500ml 黄酒', 58, 240],
  ['獭祭 纯米大吟酿 45', '16度 720ml 清酒', 368, 28],
  ['梅见 青梅酒', '12度 750ml 果酒', 88, 160],
  ['江小白 表达瓶', '40度 100ml 清香型', 22, 500],
  ['牛栏山 二锅头 珍品', '52度 500ml 清香型', 49, 420],
  ['酒鬼酒 红坛', '52度 500ml 馥郁香型', 358, 38],
  ['董酒 国密', '54度 500ml 董香型', 658, 16],
  ['衡水老白干 十八酒坊', '42度 500ml 老白干香型', 128, 110],
  ['金门高粱 白金龙', '58度 600ml 清香型', 268, 57],
  ['口子窖 十年型', '41度 500ml 兼香型', 338, 43],
];

/** The demo shop's units sold so far, so that the sort by sales has something to show. */
const demoSold = (id: number) => ((id * 53) % 89) * 7 + 3;

/**
 * Title and subtitle exist only inside the drawing; the banner row keeps just the picture's path,
 * id and sort.
 */
const banners: [title: string, subtitle: string, hue: number][] = [
  ['品鉴季 · 名酒专场', '每日19:00 秒杀开抢', 350],
  ['酒友会 · 以酒会友', '发帖赢积分，集卡换好酒', 28],
  ['分享送酒', '邀请好友注册，双方得好礼', 265],
];

const notices = [
  '新会员注册即可领取 Elmsway 裸瓶 248ml 一瓶',
  '每天19:00-21:00 秒杀抢购，名酒限量供应',
  '订单满100元包邮，偏远地区除外',
  '酒友会积分可兑换精选好酒',
  '理性饮酒，未成年人禁止饮酒',
];

/**
 * Name and spec go into the markup as they stand, so the texts in the goods list must hold no
 * characters that HTML gives a meaning.
 */
function detailHtml(name: string, spec: string): string {
  return [
    `<p><strong>${name}</strong></p>`,
    `<p>规格：${spec}</p>`,
    '<p>产地直供，正品保障。开瓶后请密封保存，置于阴凉干燥处，避免阳光直射。</p>',
    '<p>温馨提示：理性饮酒，未成年人禁止饮酒。</p>',
  ].join('');
}

/** The demo goods' pictures (a bottle, and three more of it for the carousel) and the banners. */
export function shopDrawings() {
  const commodities = goods.map(([name], i) => {
    // Steps of 47 share no factor with 360, so no two of the goods get the same hue: index 8 gives
    // 376, which wraps to 16.
    const hue = (i * 47) % 360;
    return {
      thumbnail: drawing(bottleSvg(name, hue)),
      gallery: [1, 2, 3].map((g) => drawing(bottleSvg(name, hue, g))),
    };
  });
  return {
    commodities,
    banners: banners.map(([title, subtitle, hue]) => drawing(bannerSvg(title, subtitle, hue))),
  };
}

/** Fills an empty shop with the demo goods, banners and notices; a shop with goods is left alone. */
export async function seedShop(db: Db): Promise<void> {
  const any = await db.selectFrom('commodity').select('id').limit(1).executeTakeFirst();
  // Goods alone decide: a shop with one commodity but no banners or notices gets none here.
  if (any) return;
  const pictures = shopDrawings();
  await savePictures(
    db,
    [...pictures.commodities.flatMap((c) => [c.thumbnail, ...c.gallery]), ...pictures.banners],
    { staffId: null, at: Date.now() },
  );
  await db
    .insertInto('commodity')
    .values(
      goods.map(([name, spec, price, inventory], i) => {
        const id = i + 1;
        // A few goods have fewer gallery pictures, one has none, so every carousel rule shows up.
        const galleries = id % 7 === 0 ? [] : id % 3 === 0 ? [1] : [1, 2, 3];
        const drawn = pictures.commodities[i];
        // Picture n sits at index n - 1. Id 9 keeps only the first and has '' for the others; id
        // 21, a multiple of both 7 and 3, meets the test for 7 first and has none.
        const g = (n: number) => (galleries.includes(n) ? drawn.gallery[n - 1].path : '');
        return {
          id,
          name,
          spec,
          price_fen: price * 100,
          inventory,
          thumbnail: drawn.thumbnail.path,
          gallery1: g(1),
          gallery2: g(2),
          gallery3: g(3),
          gallery4: '',
          detail: detailHtml(name, spec),
          sort: id,
          sold: demoSold(id),
        };
      }),
    )
    .execute();
  await db
    .insertInto('banner')
    .values(pictures.banners.map((banner, i) => ({ id: i + 1, pic_url: banner.path, sort: i })))
    .execute();
  await db
    .insertInto('notice')
    .values(notices.map((text, i) => ({ id: i + 1, text, sort: i })))
    .execute();
  // The rows above carry explicit ids, while addFrontEntry leaves the id to the database, which
  // must not hand out 1 again.
  for (const table of ['commodity', 'banner', 'notice'] as const) await syncIdSequence(db, table);
  await setShopSetting(db, PRICE_LABEL_KEY, '会员价');
}
