/**
 * Pictures of the demo data: small SVG tiles drawn by the service itself and
 * served under /files/demo/<name>.svg, so a fresh machine needs no address
 * outside itself. Each tile is a coloured card with a short Chinese label.
 */

type TileKind = 'banner' | 'icon' | 'avatar' | 'photo' | 'card'

interface Tile {
  kind: TileKind
  label: string
  sub?: string
  hue: number
}

const tiles = new Map<string, Tile>()

function add(name: string, tile: Tile): void {
  tiles.set(name, tile)
}

add('banner-1', { kind: 'banner', label: '春季珍品拍卖会', sub: '名家字画 · 限时竞拍', hue: 4 })
add('banner-2', { kind: 'banner', label: '新店入驻 保证金减半', sub: '开店即享流量扶持', hue: 210 })
add('banner-3', { kind: 'banner', label: '砍价狂欢周', sub: '邀请好友 一起砍到底', hue: 28 })

/** Lot types with their icon names (the type without a picture has none). */
export const demoTypeIcons: readonly { name: string; label: string; hue: number }[] = [
  { name: 'type-painting', label: '字画', hue: 8 },
  { name: 'type-porcelain', label: '瓷器', hue: 200 },
  { name: 'type-jade', label: '玉石', hue: 140 },
  { name: 'type-coin', label: '钱币', hue: 45 },
  { name: 'type-watch', label: '手表', hue: 230 },
  { name: 'type-tea', label: '茶叶', hue: 100 },
  { name: 'type-curio', label: '文玩', hue: 25 },
  { name: 'type-furniture', label: '家具', hue: 30 },
  { name: 'type-stamp', label: '邮票', hue: 330 },
  { name: 'type-liquor', label: '酒水', hue: 350 },
  { name: 'type-car', label: '汽车', hue: 190 },
]
for (const t of demoTypeIcons) add(t.name, { kind: 'icon', label: t.label, hue: t.hue })

/** Avatars of the demo users, by index from 1 (one label per user: the surname or the name). */
const avatarLabels = ['陈', '林', '周', '吴', '郑', '王', '马', '欧阳', '岳', '孙', '何', '刘', '赵', '钱', '许', '冯']
avatarLabels.forEach((label, i) => add(`avatar-${i + 1}`, { kind: 'avatar', label, hue: (i * 57 + 15) % 360 }))
add('avatar-default', { kind: 'avatar', label: '拍', hue: 0 })

const storeLabels = ['木森', '若溪', '志远', '晓岚', '嘉怡', '青云', '晓记', '家豪']
storeLabels.forEach((label, i) => add(`store-${i + 1}`, { kind: 'avatar', label, hue: (i * 83 + 190) % 360 }))

/**
 * Pictures of the demo lots, by index from 1: good-N is the main picture,
 * good-N-b a second view of the same lot.
 */
export const demoLotPictures: readonly { name: string; label: string; hue: number }[] = [
  '百达翡丽',
  '山水立轴',
  '平安牌',
  '冰种手镯',
  '紫檀手串',
  '红旗轿车',
  '紫砂茶具',
  '红木圈椅',
  '田黄印章',
  '行书对联',
  '青花瓷瓶',
  '银壳怀表',
  '袁大头',
  '猴票整版',
  '奔驰老爷车',
  '鎏金香炉',
  '卡地亚女表',
  '汝窑洗',
  '普洱茶饼',
  '乾隆通宝',
  '浪琴名匠',
  '粉彩瓷盘',
  '观音吊坠',
  '山水扇面',
  '黄花梨笔筒',
  '甲壳虫',
  '汉代铜镜',
  '花鸟字画',
  '黄杨木雕',
  '掐丝珐琅',
  '紫砂茶宠',
].map((label, i) => ({ name: `good-${i + 1}`, label, hue: (i * 47 + 10) % 360 }))
for (const p of demoLotPictures) {
  add(p.name, { kind: 'photo', label: p.label, hue: p.hue })
  add(`${p.name}-b`, { kind: 'photo', label: p.label, sub: '细节图', hue: (p.hue + 20) % 360 })
}

/** Pictures of the demo bargain campaigns, by index from 1. */
export const demoCampaignPictures: readonly { name: string; label: string; hue: number }[] = [
  '原矿紫砂壶',
  '平安扣',
  '青花茶具',
  '普洱礼盒',
  '腕表保养',
  '沉香手串',
  '老爷车模型',
  '红木茶盘',
  '邮票珍藏册',
  '翡翠戒指',
  '书法体验课',
  '银元纪念币',
  '汽车香薰',
  '青铜摆件',
].map((label, i) => ({ name: `act-${i + 1}`, label, hue: (i * 61 + 30) % 360 }))
for (const p of demoCampaignPictures) add(p.name, { kind: 'photo', label: p.label, hue: p.hue })

add('wechat-group', { kind: 'card', label: '扫码加入微信群', sub: '演示图片', hue: 130 })

add('idcard-front', { kind: 'card', label: '身份证人像面', sub: '演示图片', hue: 200 })
add('idcard-back', { kind: 'card', label: '身份证国徽面', sub: '演示图片', hue: 0 })
add('business-licence', { kind: 'card', label: '营业执照', sub: '演示图片', hue: 25 })

const sizes: Record<TileKind, [number, number]> = {
  banner: [750, 320],
  icon: [160, 160],
  avatar: [160, 160],
  photo: [600, 600],
  card: [640, 400],
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function draw(tile: Tile): string {
  const [w, h] = sizes[tile.kind]
  const c1 = `hsl(${tile.hue}, 70%, 58%)`
  const c2 = `hsl(${(tile.hue + 30) % 360}, 75%, 42%)`
  const font = "font-family='PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'"
  const grad = `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${c1}'/><stop offset='1' stop-color='${c2}'/></linearGradient></defs>`
  const label = escapeXml(tile.label)
  const sub = tile.sub ? escapeXml(tile.sub) : ''
  let inner: string
  switch (tile.kind) {
    case 'banner':
      inner =
        `<rect width='${w}' height='${h}' rx='24' fill='url(#g)'/>` +
        `<circle cx='${w - 90}' cy='70' r='120' fill='#fff' opacity='0.12'/>` +
        `<text x='56' y='150' ${font} font-size='54' font-weight='700' fill='#fff'>${label}</text>` +
        `<text x='58' y='215' ${font} font-size='30' fill='#fff' opacity='0.9'>${sub}</text>`
      break
    case 'icon':
    case 'avatar':
      inner =
        `<circle cx='${w / 2}' cy='${h / 2}' r='${w / 2}' fill='url(#g)'/>` +
        `<text x='50%' y='50%' dy='0.35em' text-anchor='middle' ${font} font-size='${label.length > 2 ? 40 : 56}' font-weight='700' fill='#fff'>${label}</text>`
      break
    case 'photo':
      inner =
        `<rect width='${w}' height='${h}' fill='url(#g)'/>` +
        `<rect x='60' y='60' width='${w - 120}' height='${h - 120}' rx='16' fill='none' stroke='#fff' stroke-width='4' opacity='0.5'/>` +
        `<text x='50%' y='50%' dy='0.35em' text-anchor='middle' ${font} font-size='${label.length > 5 ? 52 : 64}' font-weight='700' fill='#fff'>${label}</text>` +
        (sub ? `<text x='50%' y='68%' text-anchor='middle' ${font} font-size='32' fill='#fff' opacity='0.85'>${sub}</text>` : '')
      break
    case 'card':
      inner =
        `<rect width='${w}' height='${h}' rx='20' fill='url(#g)'/>` +
        `<text x='50%' y='46%' text-anchor='middle' ${font} font-size='44' font-weight='700' fill='#fff'>${label}</text>` +
        `<text x='50%' y='62%' text-anchor='middle' ${font} font-size='28' fill='#fff' opacity='0.85'>${sub}</text>`
      break
  }
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${grad}${inner}</svg>`
}

/** The SVG text of a demo picture by file name (e.g. "banner-1.svg"), or null when there is none. */
export function demoPicture(fileName: string): string | null {
  const m = /^([a-z0-9-]+)\.svg$/.exec(fileName)
  if (!m) return null
  const tile = tiles.get(m[1])
  return tile ? draw(tile) : null
}

/** The stored reference of a demo picture, expanded to a full address in replies. */
export function demoPath(name: string): string {
  if (!tiles.has(name)) throw new Error(`unknown demo picture ${name}`)
  return `/files/demo/${name}.svg`
}
