/*
 * Guards the pinyin table and the name sections built on it. The table is compared with the full
 * GB 2312 character set, generated independently through the platform's decoder, and then
 * spot-checked for chosen readings. The grouping tests follow names through to their section
 * letter, their order within a section and the `initial` written onto each record. The two halves
 * depend on each other: a character listed twice or under another syllable could change the
 * section a name lands in.
 */
import { describe, expect, it } from 'vitest'
import { groupByInitial, initialOf } from './pinyin'
import { pinyinTable } from './pinyinTable'

/**
 * Compared as an ordered list, so adding, removing or moving a syllable in the table means
 * changing this string as well. The last entries are out of alphabetical order on purpose of the
 * comparison: they mirror the table's own key order.
 */
const KEY_ORDER = `a ai an ang ao ba bai ban bang bao bo bei ben beng bi bian biao bie bin bing bu ca cai can cang cao ce ceng cha chai chan chang chao che chen cheng chi chong chou chu chuan chuang chui chun chuo ci cong cu cuan cui cun cuo da dai dan dang dao de deng di dian diao die ding dong dou du duan dui dun duo e en er fa fan fang fei fen feng fu ga gai gan gang gong gao ge gei gen geng gou gu gua guai guan guang gui gun guo ha hai han hen hang hao he hei heng hong hou hu hua huai huan huang hui hun huo ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun ka ke kai kan kang kao ken keng kong kou ku kua kuai kuan kuang kui kun kuo la lai lan lang lao le lei ling leng li lian liang liao lie lin liu long lou lu lv luan lue lun luo ma mai man mang meng miao mao me mei men mi mian mie min ming miu mo mou mu na nai nan nao ne nei nen ni nian niang niao nie nin ning niu nong nu nv nuan nuenue nue nuo ou pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun ran rang rao ruo re ren reng ri rong rou ru ruan rui run sa sai san sang sao se sen seng sha shai shan shang shao she shen sheng shi shou shu shua shuai shuan shuang shui shun shuo si song sou su suan sui sun suo ta tai tan tang thang theng tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo wa wai wan wang wei wen weng wo wu xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo cou nang o dia chuai cen diu nou fou bia`.split(' ')

/**
 * Builds the expected characters from their row and cell numbers, each offset by 0xa0 to give the
 * two bytes; row 16, cell 1 is 0xb0 0xa1, "啊". Rows 16 to 87 hold the hanzi, and row 55 stops at
 * cell 89, so the total is 72 × 94 - 5 = 6763.
 */
function gb2312Hanzi(): string[] {
  const decoder = new TextDecoder('gb2312')
  const chars: string[] = []
  for (let row = 16; row <= 87; row++) {
    for (let cell = 1; cell <= (row === 55 ? 89 : 94); cell++) chars.push(decoder.decode(new Uint8Array([0xa0 + row, 0xa0 + cell])))
  }
  return chars
}

describe('pinyinTable', () => {
  it('has the syllables in order and every GB 2312 hanzi exactly once', () => {
    expect(Object.keys(pinyinTable)).toEqual(KEY_ORDER)
    const all = Object.values(pinyinTable).flatMap((chars) => [...chars])
    expect(all).toHaveLength(6763)
    // Equal length and set size rule out duplicates. The reverse index keeps one initial per
    // character, so with a duplicate the syllable listed later would silently win.
    expect(new Set(all).size).toBe(6763)
    expect([...all].sort()).toEqual(gb2312Hanzi().sort())
  })

  it('holds the telling rows', () => {
    expect(pinyinTable.a).toBe('啊阿锕')
    expect(pinyinTable.o).toBe('喔')
    expect(pinyinTable.bia).toBe('髟')
    // Both sides are sorted because the order of characters within a row carries no meaning for
    // the lookup.
    expect([...pinyinTable.thang].sort()).toEqual([...'倘躺淌'].sort())
    expect([...pinyinTable.theng].sort()).toEqual([...'趟烫'].sort())
    expect(pinyinTable.nuenue).toBe('虐')
    const sizes = Object.entries(pinyinTable).map(([k, v]) => [k, [...v].length] as const)
    const largest = sizes.reduce((a, b) => (b[1] > a[1] ? b : a))
    expect(largest).toEqual(['ji', 104])
    // No syllable begins with i, u or v, so the sections I, U and V can only be filled by Latin
    // names.
    expect(Object.keys(pinyinTable).some((k) => /^[iuv]/.test(k))).toBe(false)
  })

  // Characters with several readings appear under a single one, which fixes their section: "长" is
  // filed under "chang" and so sorts under C, not Z.
  it.each([
    ['长', 'chang'], ['重', 'zhong'], ['朝', 'chao'], ['曾', 'zeng'], ['行', 'xing'], ['单', 'dan'], ['解', 'jie'],
    ['区', 'qu'], ['仇', 'chou'], ['率', 'lv'], ['弄', 'long'], ['乐', 'le'], ['查', 'cha'], ['盛', 'sheng'],
    ['沈', 'shen'], ['翟', 'di'], ['覃', 'tan'], ['会', 'hui'], ['藏', 'cang'], ['调', 'diao'], ['厦', 'xia'],
  ])('reads %s as %s', (ch, syllable) => {
    expect(pinyinTable[syllable]).toContain(ch)
  })
})

describe('groupByInitial', () => {
  it('sorts letters and gathers the rest under "#"', () => {
    const records: Array<{ id: number; nickname?: string; initial?: string }> = [
      { id: 1, nickname: '张三' },
      { id: 2, nickname: 'alice' },
      { id: 3, nickname: 'Bob' },
      { id: 4, nickname: '123' },
      { id: 5, nickname: '' },
      { id: 6, nickname: '😀Carl' },
      { id: 7 },
      { id: 8, nickname: 'Anna' },
      { id: 9, nickname: ' x' },
      { id: 10, nickname: '9z' },
      { id: 11, nickname: '-y' },
    ]
    const { indexList, dataList } = groupByInitial(records)
    // Record 7 has no nickname, so the fallback text starting with "u" puts it under U. Record 6
    // lands under C because the two halves of the emoji match nothing and are skipped.
    expect(indexList).toEqual(['A', 'B', 'C', 'U', 'Z', '#'])
    // Within a letter, records keep their input order, hence 2 before 8. The "#" section is joined
    // from the sorted keys "", "-", "1" and "9", which gives 5, then 9 and 11, then 4, then 10.
    expect(dataList.map((section) => section.map((r) => r.id))).toEqual([[2, 8], [3], [6], [7], [1], [5, 9, 11, 4, 10]])
    // Grouping writes to the records passed in, so the originals are inspected here. The initial
    // keeps its case ("a", "u"); upper-casing applies to the section key alone.
    expect(records.map((r) => r.initial)).toEqual(['Z', 'a', 'B', '1', '', 'C', 'u', 'A', '-', '9', '-'])
  })

  it.each([
    ['an empty list', [], [], []],
    ['no letters (empty initials before digits)', ['1', '#?'], ['#'], [['#?', '1']]],
    ['letters only', ['b', 'A'], ['A', 'B'], [['A'], ['b']]],
  ])('handles %s', (_, names, index, data) => {
    const { indexList, dataList } = groupByInitial(names.map((name) => ({ name })), 'name')
    expect(indexList).toEqual(index)
    expect(dataList.map((s) => s.map((r) => r.name))).toEqual(data)
  })

  // Characters outside the table are passed over instead of ending the search: "張" is traditional
  // and not in GB 2312, so "李" decides and gives L.
  it.each([
    ['a traditional character before a simplified one', '張李', 'L'],
    ['full-width Latin and accented letters are skipped', 'Ａé王', 'W'],
    ['a fixed reading decides the section', '曾', 'Z'],
    ['punctuation only', '！？', ''],
  ])('initial: %s', (_, name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })
})
