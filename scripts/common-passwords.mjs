// Writes server/assets/common-passwords.txt: passwords that guessing tries first, made from
// well-known words and the patterns people follow (digit runs, keyboard walks, a word with a year
// or a lucky number). The operator commands refuse them. Run `node scripts/common-passwords.mjs`
// after changing a list.
import { writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * Most entries are building blocks, not finished passwords: 'test' is too short to be kept itself
 * but yields 'testtest' and 'test1234'. The split takes line breaks as well as spaces, so the list
 * can be wrapped freely.
 */
const words = `password passw0rd p@ssw0rd p@ssword pass admin administrator root super superuser system manager
test tester guest user login welcome default changeme letmein secret private master access server
qwerty abc abcd abcde abcdef iloveyou loveyou love lover monkey dragon shadow sunshine princess
football baseball basketball soccer hockey batman superman spiderman pokemon naruto starwars
michael jordan jennifer jessica charlie daniel thomas robert william andrew joshua george hunter
buster tigger ginger pepper maggie harley ranger summer winter autumn spring flower angel angels
freedom whatever trustno1 hello hellokitty cheese computer internet google apple samsung huawei
xiaomi lenovo tencent alibaba taobao wechat weixin baidu china beijing shanghai hangzhou shenzhen
guangzhou nanjing wuhan chengdu xian tianjin chongqing suzhou ningbo zhejiang jiangsu
woaini aini woaiwojia wodemima mima zhongguo xiaoming xiaohong laogong laopo baobei qinqin
zhang wang li liu chen yang huang zhao wu zhou xu sun ma zhu hu guo he gao lin luo zheng liang
xie song tang han feng deng cao peng zeng xiao tian dong yuan pan cai jiang yu du ye cheng wei
tavrin gaoqi keji fuwu zixun qiye company office money lucky happy family forever killer matrix
mustang corvette ferrari porsche mercedes jaguar cookie banana orange purple yellow silver golden
diamond phoenix thunder tiger lion eagle falcon wolf bear shark cobra viper knight warrior`
  .split(/\s+/)
  .filter(Boolean)

/**
 * Kept as strings so that leading zeros survive ('007') and `+` joins the text instead of adding.
 */
const numbers = [
  '1', '12', '123', '1234', '12345', '123456', '1234567', '12345678', '0', '00', '000', '01', '11', '111', '520',
  '666', '888', '999', '1314', '5201314', '007', '88', '99', '!', '@123', '123!',
]
/**
 * Both ends are included, 57 years in all. The range is fixed and does not follow the clock, so a
 * later year has to be added by hand.
 */
const years = []
for (let y = 1970; y <= 2026; y++) years.push(String(y))
/** The words that are tried with every year, and with numbers in front. */
const favourites = new Set(
  `password passw0rd p@ssw0rd admin administrator root test user welcome qwerty iloveyou woaini monkey dragon
  master abc abcd tavrin china`.split(/\s+/),
)

/**
 * A set, because the rules below overlap: 'admin888' comes from the word loop and again from the
 * last list.
 */
const out = new Set()
/**
 * Every candidate passes through here, so the loops below may produce strings of any length:
 * 'admin12' (7) is dropped, 'admin123' (8) is kept, and 'administrator' doubled (26) is dropped.
 * Lower-casing comes before the set, so spellings that differ only in case become one entry.
 */
const add = (p) => {
  const s = p.toLowerCase()
  if (s.length >= 8 && s.length <= 20) out.add(s)
}

// Words alone, doubled, and with numbers and years after or before them.
for (const w of words) {
  add(w)
  add(w + w)
  for (const n of numbers) add(w + n)
  // Favourites are looked up while walking `words`, so one that is missing from `words` has no
  // effect.
  if (!favourites.has(w)) continue
  for (const n of numbers) add(n + w)
  for (const y of years) {
    add(w + y)
    // The extra character can decide whether a short word counts: 'abc2020' has 7 characters and
    // is dropped, 'abc@2020' has 8 and is kept.
    add(w + '@' + y)
  }
}

// Digit runs: the same digit, counting up and down, repeated groups.
const asc = '01234567890123456789'
const desc = '98765432109876543210'
// The two strings hold the ten digits twice, so a run can pass the end: start 7 with length 8
// gives '78901234'. Only start 9 with length 12 overruns the 20 characters; the slice then returns
// 11, a run already added at length 11.
for (let len = 8; len <= 12; len++) {
  for (let d = 0; d <= 9; d++) add(String(d).repeat(len))
  for (let start = 0; start <= 9; start++) {
    add(asc.slice(start, start + len))
    add(desc.slice(start, start + len))
  }
}
const groups = `12 123 1234 12345 123456 11 112 1122 121 520 1314 789 147 258 369 159 357 168 518 666 888
  abc ab a1 1a qwe asd zxc`.split(/\s+/)
for (const group of groups) {
  // The length limits choose the useful repeats: '12' counts from four times on (8 characters),
  // '123456' only two or three times (12 and 18).
  for (let times = 2; times <= 6; times++) add(group.repeat(times))
}
// Fixed picks, some of which the loops also make ('88888888', '123123123'); the set absorbs the
// repeats.
for (const s of ['11223344', '1122334455', '112233445566', '147258369', '147852369', '159357456', '159753456',
  '123654789', '741852963', '963852741', '321654987', '13800138000', '5201314520', '1314520520', '12344321',
  '12341234', '123123123', '12121212', '00000000', '01010101', '10101010', '88888888', '66666666', '68686868',
  '16881688', '51885188', '87654321', '98765432', '1234567890', '0987654321', '1029384756', 'a1234567', 'a12345678',
  'aa123456', 'aa12345678', 'abc12345', 'abc123456', 'abcd1234', 'abcd12345', 'qq123456', 'qq1234567', 'w123456789',
  'z123456789', 'a123456789', 'q123456789', 'woaini1314', 'aini1314', 'iloveyou1314', 'wang123456', 'li123456']) add(s)

// Keyboard walks, and the same walks in pairs with digits.
const rows = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm']
for (const row of rows) {
  // Starts at 6 although a bare walk that short is dropped: 'qwerty' fails alone, but 'qwerty123'
  // has 9 characters and is kept.
  for (let len = 6; len <= row.length; len++) {
    for (let start = 0; start + len <= row.length; start++) {
      const walk = row.slice(start, start + len)
      add(walk)
      add(walk + '123')
      add(walk + '1234')
      add('123' + walk)
      add([...walk].reverse().join(''))
    }
  }
}
for (const a of ['qwer', 'asdf', 'zxcv', 'qwert', 'asdfg', 'zxcvb', 'qaz', 'wsx', 'edc']) {
  for (const b of ['1234', '12345', '123456', '4321', '!@#$', '1qaz', 'asdf', 'zxcv', 'qwer', 'wsx', 'edc', 'rfv']) {
    // Both orders are tried; short pairs such as 'qaz' with '1234' (7) fall out in `add`, while
    // 'qaz12345' stays.
    add(a + b)
    add(b + a)
  }
}
for (const s of ['1qaz2wsx', '1qaz2wsx3edc', '1qaz2wsx3edc4rfv', 'qazwsxedc', 'qazwsxedcrfv', 'qazwsx123', 'zaq12wsx',
  'zaq1xsw2', 'xsw2zaq1', '2wsx3edc', '1q2w3e4r', '1q2w3e4r5t', '1q2w3e4r5t6y', 'q1w2e3r4', 'q1w2e3r4t5', 'qweasdzxc',
  'qweasdzxc123', 'asdqwezxc', 'zxcasdqwe', '!qaz2wsx', '!qaz@wsx', '1qaz@wsx', 'qwe123qwe', 'qwe123456', 'asd123456',
  'zxc123456', 'qweqweqwe', 'asdasdasd', 'zxczxczxc', 'qwerasdf', 'asdfzxcv', 'qwertyasdf', 'poiuytrewq', 'mnbvcxz123',
  '!@#$%^&*', '!@#$%^&*()', '1!2@3#4$', 'a1b2c3d4', 'a1b2c3d4e5', '1a2b3c4d', 'aaaaaaaa', 'abcdefgh', 'abcdefghi',
  'abcdefghij', 'abcabcabc', 'aabbccdd', 'passwd123', 'admin888', 'admin8888', 'root1234', 'root123456']) add(s)

const header = [
  '# Common passwords that the operator commands refuse, one a line, in lower case (compared without regard to case).',
  '# Made by scripts/common-passwords.mjs from well-known words and patterns; only lengths from 8 to 20 are kept.',
]
/**
 * Found from the script's own folder, so the command can be run from anywhere; only the path in
 * the message depends on the working directory.
 */
const file = join(import.meta.dirname, '..', 'server', 'assets', 'common-passwords.txt')
// Replaces the whole file, so edits made in it by hand are lost. Sorting makes the output
// independent of the order of the rules above, and the header stays on top because it is joined in
// after the sort. The assets folder must already exist, as writeFileSync does not create it.
writeFileSync(file, [...header, ...[...out].sort()].join('\n') + '\n')
console.log(`${out.size} passwords written to ${relative(process.cwd(), file)}`)
