import { describe, expect, it } from 'vitest'
import { REGIONS, type RegionNode } from './regions'

const node = (nodes: readonly RegionNode[] | undefined, value: string) => {
  const found = nodes?.find((n) => n.value === value)
  if (!found) throw new Error(`no ${value}`)
  return found
}
/** The node at the path of codes, province first. */
const at = (...path: string[]) => path.reduce<RegionNode>((parent, value) => node(parent.children, value), {
  value: '',
  label: '',
  children: [...REGIONS],
})
const labels = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => n.label)
const codes = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => n.value)

function* walk(nodes: readonly RegionNode[], depth = 1): Generator<[RegionNode, number]> {
  for (const n of nodes) {
    yield [n, depth]
    if (n.children) yield* walk(n.children, depth + 1)
  }
}

describe('the region tree', () => {
  it('holds three levels of value+label nodes, every code six digits and once only', () => {
    const seen = new Set<string>()
    for (const [n, depth] of walk(REGIONS)) {
      expect(Object.keys(n).sort()).toEqual(depth < 3 ? ['children', 'label', 'value'] : ['label', 'value'])
      expect(n.value).toMatch(/^[0-9]{6}$/)
      expect(n.label).not.toBe('')
      expect(seen.has(n.value), n.value).toBe(false)
      seen.add(n.value)
      if (depth < 3) expect(n.children!.length, n.value).toBeGreaterThan(0)
    }
    expect(REGIONS).toHaveLength(34)
  })

  it.each([
    ['北京市', '110000', '110100'],
    ['天津市', '120000', '120100'],
    ['上海市', '310000', '310100'],
    ['重庆市', '500000', '500100'],
    ['香港特别行政区', '810000', '810100'],
    ['澳门特别行政区', '820000', '820100'],
  ])('%s repeats its name as its city', (name, province, city) => {
    expect(at(province).label).toBe(name)
    expect(at(province, city).label).toBe(name)
  })

  it.each([
    ['重庆市 has "县" for its counties', ['500000'], ['重庆市', '县'], ['500100', '500200']],
    ['香港 is one city', ['810000'], ['香港特别行政区'], ['810100']],
    ['澳门 is one city', ['820000'], ['澳门特别行政区'], ['820100']],
  ])('%s', (_, path, names, values) => {
    expect(labels(at(...path).children)).toEqual(names)
    expect(codes(at(...path).children)).toEqual(values)
  })

  it.each([
    ['河南省', '410000', '419000', '省直辖县级行政区划', '济源市'],
    ['湖北省', '420000', '429000', '省直辖县级行政区划', '仙桃市'],
    ['海南省', '460000', '469000', '省直辖县级行政区划', '五指山市'],
    ['新疆维吾尔自治区', '650000', '659000', '自治区直辖县级行政区划', '石河子市'],
  ])('%s governs counties directly under %s', (_, province, city, name, first) => {
    expect(at(province, city).label).toBe(name)
    expect(labels(at(province, city).children)).toContain(first)
  })

  it.each([
    ['东莞市', '440000', '441900', '东城街道'],
    ['中山市', '440000', '442000', '石岐街道'],
    ['儋州市', '460000', '460400', '那大镇'],
    ['嘉峪关市', '620000', '620200', '雄关区'],
    ['三沙市', '460000', '460300', '西沙区'],
  ])('%s, a city without districts, holds its towns in its own range', (name, province, city, town) => {
    const holder = at(province, city)
    expect(holder.label).toBe(name)
    expect(labels(holder.children)).toContain(town)
    for (const value of codes(holder.children)) expect(value.slice(0, 4)).toBe(city.slice(0, 4))
  })

  it('numbers 东莞市 from 441901 in the official order, and drops 嘉峪关市\'s placeholder', () => {
    const towns = at('440000', '441900').children!
    expect(codes(towns)).toEqual(towns.map((_, i) => String(441901 + i)))
    expect(labels(towns).slice(0, 6)).toEqual(['东城街道', '南城街道', '万江街道', '莞城街道', '石碣镇', '石龙镇'])
    expect(labels(towns).slice(-3)).toEqual(['松山湖', '东莞港', '东莞生态园'])
    expect(labels(at('620000', '620200').children)).not.toContain('市辖区')
    expect([...walk(REGIONS)].filter(([n]) => n.label === '市辖区')).toEqual([])
  })

  it('gives 成都市 three areas after its twenty, from 820105', () => {
    const areas = at('510000', '510100').children!
    expect(areas).toHaveLength(23)
    expect(areas.slice(0, 20).every((area) => area.value.startsWith('5101'))).toBe(true)
    expect(areas.slice(20)).toEqual([
      { value: '820105', label: '天府新区' },
      { value: '820106', label: '高新区' },
      { value: '820107', label: '东部新区' },
    ])
  })

  it("recodes 澳门's parishes clear of 成都's areas, in its city's range", () => {
    const parishes = at('820000', '820100').children!
    expect(labels(parishes)).toEqual([
      '花地玛堂区',
      '花王堂区',
      '望德堂区',
      '大堂区',
      '风顺堂区',
      '嘉模堂区',
      '路氹填海区',
      '圣方济各堂区',
    ])
    for (const value of codes(parishes)) {
      expect(value.slice(0, 4)).toBe('8201')
      expect(['820105', '820106', '820107']).not.toContain(value)
    }
  })

  it('holds 台湾省 with its cities and their townships, and 香港\'s eighteen districts', () => {
    const taiwan = at('710000')
    expect(taiwan.label).toBe('台湾省')
    expect(labels(taiwan.children)).toEqual(expect.arrayContaining(['台北市', '高雄市', '新北市', '澎湖县']))
    expect(at('710000', '710100').children!.length).toBeGreaterThan(10)
    expect(at('810000', '810100').children).toHaveLength(18)
  })
})
