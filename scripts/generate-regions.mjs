// Writes the region tree (src/data/regions.ts) from the MIT-licensed @vant/area-data package's
// province, city and county lists, with its licence notice, as a static tree of
// `{ value, label, children? }` nodes.
//
//   node scripts/generate-regions.mjs                 reads node_modules/@vant/area-data
//   node scripts/generate-regions.mjs path/to/package  reads an unpacked package folder
//
// The package's code is never run: its lists are read out of the bundle's text by a pattern that
// fits the data lines alone, and anything else inside a list stops the script. The lists then get
// the corrections the stored codes depend on (see CORRECTIONS below), and the result is checked
// before anything is written.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as prettier from 'prettier'

const VERSION = '2.1.0'
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'src/data/regions.ts')
const DIR = process.argv[2] ?? join(ROOT, 'node_modules/@vant/area-data')

/** `NAME: { … }` of the bundle as [code, label] pairs, in the bundle's order. */
function list(source, name) {
  const start = source.indexOf(`    ${name}: {\n`)
  const end = source.indexOf('\n    }', start)
  if (start < 0 || end < 0) throw new Error(`no ${name} in the bundle`)
  return source
    .slice(start, end)
    .split('\n')
    .slice(1)
    .map((text) => {
      const match = /^\s*([1-9][0-9]{5}): ("(?:[^"\\]|\\u[0-9A-Fa-f]{4}){1,40}"),?$/.exec(text)
      if (!match) throw new Error(`unexpected line in ${name}: ${text}`)
      return [match[1], JSON.parse(match[2])]
    })
}

const meta = JSON.parse(readFileSync(join(DIR, 'package.json'), 'utf8'))
if (meta.name !== '@vant/area-data' || meta.license !== 'MIT' || meta.version !== VERSION)
  throw new Error(`not the MIT @vant/area-data ${VERSION}`)
const licence = readFileSync(join(DIR, 'LICENSE'), 'utf8').trim()
const source = readFileSync(join(DIR, 'dist/index.js'), 'utf8')
const provinces = list(source, 'province_list')
const cities = list(source, 'city_list')
const counties = list(source, 'county_list')

// ---- the plain tree, by code prefix (here, once: the app carries the result) ------------------

const tree = provinces.map(([value, label]) => ({ value, label, children: [] }))
const provinceOf = new Map(tree.map((node) => [node.value.slice(0, 2), node]))
const cityOf = new Map()
for (const [value, label] of cities) {
  const province = provinceOf.get(value.slice(0, 2))
  if (!province) throw new Error(`city ${value} ${label} has no province`)
  const node = { value, label, children: [] }
  province.children.push(node)
  cityOf.set(value.slice(0, 4), node)
}
for (const [value, label] of counties) {
  const city = cityOf.get(value.slice(0, 4))
  if (!city) throw new Error(`county ${value} ${label} has no city`)
  city.children.push({ value, label })
}

const find = (nodes, value) => {
  const node = nodes.find((n) => n.value === value)
  if (!node) throw new Error(`no node ${value}`)
  return node
}
const province = (value) => find(tree, value)
const city = (value) => find(province(`${value.slice(0, 2)}0000`).children, value)

// ---- corrections ------------------------------------------------------------------------------

/** The towns of 东莞市 in the order of the official division codes (streets, towns, then areas). */
const DONGGUAN = [
  '东城街道', '南城街道', '万江街道', '莞城街道', '石碣镇', '石龙镇', '茶山镇', '石排镇', '企石镇',
  '横沥镇', '桥头镇', '谢岗镇', '东坑镇', '常平镇', '寮步镇', '樟木头镇', '大朗镇', '黄江镇', '清溪镇',
  '塘厦镇', '凤岗镇', '大岭山镇', '长安镇', '虎门镇', '厚街镇', '沙田镇', '道滘镇', '洪梅镇', '麻涌镇',
  '望牛墩镇', '中堂镇', '高埗镇', '松山湖', '东莞港', '东莞生态园',
] // prettier-ignore

/** 成都市's areas beyond its districts, counties and county-level cities, with the codes stored for them. */
const CHENGDU_AREAS = [
  { value: '820105', label: '天府新区' },
  { value: '820106', label: '高新区' },
  { value: '820107', label: '东部新区' },
]

/**
 * 澳门's parishes take 820111 onwards, in the package's order: the package's own 820105 and 820106
 * are 成都's areas above, and 8201xx keeps them in their city's range.
 */
const MACAU_FIRST = 820111

const CORRECTIONS = [
  function directlyGoverned() {
    // The package names these "省直辖县"; the standard's name is the full one.
    for (const code of ['419000', '429000', '469000']) {
      const node = city(code)
      if (node.label !== '省直辖县') throw new Error(`${code} is ${node.label}`)
      node.label = '省直辖县级行政区划'
    }
    if (city('659000').label !== '自治区直辖县级行政区划') throw new Error('659000 has another name')
  },
  function municipalities() {
    // Each repeats its own name as its one city (重庆市 has "县" beside it for its counties).
    for (const code of ['110000', '120000', '310000', '500000']) {
      const node = province(code)
      const first = node.children[0]
      if (first.value !== `${code.slice(0, 2)}0100`) throw new Error(`${code} starts with ${first.value}`)
      first.label = node.label
    }
    if (province('500000').children.length !== 2 || city('500200').label !== '县')
      throw new Error('重庆市 has no "县" node beside it')
  },
  function hongKong() {
    // One city repeating the region's name, holding every district of the package's three areas.
    const node = province('810000')
    const districts = node.children.flatMap((area) => area.children)
    node.children = [{ value: '810100', label: node.label, children: districts }]
  },
  function macau() {
    const node = province('820000')
    const parishes = node.children.flatMap((area) => area.children)
    node.children = [
      {
        value: '820100',
        label: node.label,
        children: parishes.map((parish, i) => ({ value: String(MACAU_FIRST + i), label: parish.label })),
      },
    ]
  },
  function chengdu() {
    // The package lists 高新区 as 510191; it is stored under 820106 with the other two areas.
    const node = city('510100')
    const before = node.children.length
    node.children = node.children.filter((area) => area.value !== '510191')
    if (node.children.length !== before - 1) throw new Error('成都市 has no 510191')
    if (node.children.length !== 20) throw new Error(`成都市 has ${node.children.length} standard areas`)
    node.children.push(...CHENGDU_AREAS)
  },
  function dongguan() {
    const node = city('441900')
    const names = node.children.map((town) => town.label)
    if ([...names].sort().join() !== [...DONGGUAN].sort().join())
      throw new Error(`东莞市's towns differ from the official list: ${names.join(' ')}`)
    node.children = DONGGUAN.map((label, i) => ({ value: String(441901 + i), label }))
  },
  function jiayuguan() {
    // "市辖区" is a placeholder of the package, no area of 嘉峪关市 (a city without districts).
    const node = city('620200')
    node.children = node.children.filter((area) => area.label !== '市辖区')
  },
]
for (const correct of CORRECTIONS) correct()

// ---- checks -----------------------------------------------------------------------------------

const codes = new Set()
let cityCount = 0
let districtCount = 0
for (const p of tree) {
  for (const c of p.children) {
    cityCount++
    if (!c.children?.length) throw new Error(`${c.value} ${c.label} has no districts`)
    for (const d of c.children) {
      districtCount++
      if (d.children) throw new Error(`${d.value} has a fourth level`)
    }
  }
}
const walk = (nodes) =>
  nodes.forEach((node) => {
    if (!/^[0-9]{6}$/.test(node.value) || typeof node.label !== 'string' || !node.label)
      throw new Error(`bad node ${JSON.stringify({ value: node.value, label: node.label })}`)
    if (node.label === '市辖区') throw new Error(`placeholder ${node.value}`)
    if (codes.has(node.value)) throw new Error(`${node.value} occurs twice`)
    codes.add(node.value)
    if (node.children) walk(node.children)
  })
walk(tree)
if (tree.length !== 34) throw new Error(`${tree.length} provinces`)

// ---- the file ---------------------------------------------------------------------------------

const notice = [
  '/*',
  ` * Generated by scripts/generate-regions.mjs from @vant/area-data ${meta.version} (MIT). Do not edit.`,
  ' *',
  ...licence.split('\n').map((line) => ` * ${line}`.trimEnd()),
  ' */',
].join('\n')

const q = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
const leaf = (node) => `{ value: ${q(node.value)}, label: ${q(node.label)} }`
const branch = (node, inner) => `{ value: ${q(node.value)}, label: ${q(node.label)}, children: [${inner}] }`
const body = tree
  .map((p) => branch(p, p.children.map((c) => branch(c, c.children.map(leaf).join(','))).join(',')))
  .join(',\n')

const text = `${notice}

/** A division: its six-digit code as text, its name, and the divisions below it. */
export interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
}

/** Provinces, their cities and the cities' districts, each level in code order. */
export const REGIONS: readonly RegionNode[] = [
${body}
]
`
const options = { ...(await prettier.resolveConfig(OUT)), filepath: OUT }
writeFileSync(OUT, await prettier.format(text, options))
console.log(`${tree.length} provinces, ${cityCount} cities, ${districtCount} districts written to ${OUT}`)
