// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildModel } from '../text/script-model';
import { normalize } from '../text/normalize';
import { createSessionReport, extrasOf, fmtDur, FILLERS, scanFiller, SORTED, toText } from './session-report';
import { recapOf } from '../test/fixtures/recap';

/**
 * Checks the running statistics of a reading session, from single recognition results and frames
 * up to the finished recap and its plain text. One factory is shared, while the tests make their
 * own session objects from it, so no counts leak between them. A session takes its script through
 * `reset`, then collects through `feed`, `tick`, `noteWpm` and `noteRedo`; `build` derives the
 * recap, which `toText` turns into lines. Feeding before the reset counts nothing.
 */
const SR = createSessionReport(normalize);

/** Statistics bound to a script of the given sentences. */
function statsFor(...sentences: string[]) {
  const s = SR.create();
  s.reset(buildModel(sentences.join('。') + '。'));
  return s;
}

/** Feeds speaking/silent stretches as 50 ms frames of a running stage. */
function speak(s: ReturnType<typeof SR.create>, ...stretches: [boolean, number][]) {
  // Stretch lengths should be multiples of 50: the loop sends whole frames, so 120 ms would arrive
  // as three frames, 150 ms.
  for (const [speaking, ms] of stretches) for (let t = 0; t < ms; t += 50) s.tick(50, speaking, true);
}

describe('extra characters and fillers', () => {
  // Columns: window, spoken text, extra runs, extra characters, filler hits, extra characters that
  // belong to no filler. In the second row the window accounts for one 然后, so the repeated one is
  // the extra run.
  it.each([
    ['今天天气很好', '嗯今天那个天气很好', ['嗯', '那个'], 3, ['嗯', '那个'], 0],
    ['然后我们走', '然后然后我们走', ['然后'], 2, ['然后'], 0],
    ['我们开始吧', '那个啥我们开始吧', ['那个啥'], 3, ['那个啥'], 0],
    ['', '大家好', ['大家好'], 3, [], 3],
    ['大家好', '', [], 0, [], 0],
  ])('window %s, spoken %s', (win, spoken, runs, extra, hits, other) => {
    const r = extrasOf(win, spoken);
    expect(r.runs.map((x) => x.text)).toEqual(runs);
    expect(r.extra).toBe(extra);
    // Runs are scanned one by one, so a filler cannot be matched across two separate runs.
    const scanned = r.runs.map((x) => scanFiller(x.text));
    expect(scanned.flatMap((x) => x.hits.map((h) => h.w))).toEqual(hits);
    expect(scanned.reduce((a, x) => a + x.other, 0)).toBe(other);
  });

  it('keeps the dictionary of 37 words and matches longest first, equal lengths in dictionary order', () => {
    expect(FILLERS).toHaveLength(37);
    expect(SORTED.map((f) => f.w.length)).toEqual([...SORTED].map((f) => f.w.length).sort((a, b) => b - a));
    // 怎么说 is the beginning of 怎么说呢; tried first, it would match and leave 呢 over as an ordinary
    // extra character.
    expect(SORTED.indexOf(FILLERS.find((f) => f.w === '怎么说呢')!)).toBeLessThan(
      SORTED.indexOf(FILLERS.find((f) => f.w === '怎么说')!),
    );
    expect(SORTED.filter((f) => f.w.length === 4).map((f) => f.w)).toEqual([
      '你知道吧',
      '我跟你说',
      '怎么说呢',
    ]);
  });
});

describe('feed', () => {
  it('counts a sentence once when the same final arrives twice at the same index, again elsewhere or after another', () => {
    const s = statsFor('今天天气很好', '我们一起去公园', '然后回家吃饭');
    expect(s.feed('嗯今天天气很好', 0)?.hits.map((h) => h.w)).toEqual(['嗯']);
    expect(s.feed('嗯今天天气很好', 0)).toBeUndefined();
    expect(s.feed('嗯今天天气很好', 1)).toBeDefined();
    expect(s.feed('我们一起去公园', 1)).toBeDefined();
    // The duplicate check looks at the latest counted result, not at the whole history: the park
    // sentence came between, so the same text at index 1 counts again. Four of the five feeds
    // count, three of them with 嗯.
    expect(s.feed('嗯今天天气很好', 1)).toBeDefined();
    expect(s.fillerTotal).toBe(3);
    expect(s.feedCount).toBe(4);
  });

  it.each([
    ['ten characters with six extra are off the script', '今天天气很好', '大家好我们开始天气很', false],
    ['seven characters that are all extra are still counted', '今天天气很好', '我们开始说说吧', true],
    ['a one-character result is dropped', '今天天气很好', '好', false],
    ['an empty result is dropped', '今天天气很好', '', false],
  ])('%s', (_name, sentence, spoken, counted) => {
    // Index 0 is compared with the first two sentences, so the filler sentences must share no
    // characters with the spoken texts that would change the outcome.
    const s = statsFor(sentence, '第二句话', '第三句话');
    expect(s.feed(spoken, 0) !== undefined).toBe(counted);
    expect(s.feedCount).toBe(counted ? 1 : 0);
  });

  it('counts nothing before a reset or without a model, and cuts long results to 400 characters', () => {
    const s = SR.create();
    expect(s.feed('今天天气很好', 0)).toBeUndefined();
    s.reset(null);
    expect(s.feed('今天天气很好', 0)).toBeUndefined();
    const t = statsFor('今天天气很好');
    // 600 characters go in, and even after the cut to 400 far too many are extra, so the result is
    // dropped as off the script.
    expect(t.feed('今'.repeat(200) + '天气很好'.repeat(100), 0)).toBeUndefined();
    // The 300-character sentence covers three quarters of the 400 characters kept, so this result
    // still counts and shows the cut in `spoken`.
    const r = statsFor('天'.repeat(300)).feed('天'.repeat(450), 0);
    expect(r?.spoken).toBe(400);
  });

  it('compares against the sentence and its neighbours, the last 400 characters of them', () => {
    const s = statsFor('甲乙丙', '丁戊己', '庚辛壬', '癸子丑');
    expect(s._windowNorm(1)).toBe('甲乙丙丁戊己庚辛壬');
    expect(s._windowNorm(0)).toBe('甲乙丙丁戊己');
    // An index past the end is clamped to the last sentence, here 3, whose window has no right
    // neighbour.
    expect(s._windowNorm(9.7)).toBe('庚辛壬癸子丑');
    // The tail of the sentence before often arrives with the result.
    expect(s.feed('庚辛壬癸子丑', 3)?.extra).toBe(0);
    const long = statsFor('天'.repeat(300), '山'.repeat(300));
    // The joined window has 600 characters; keeping the tail drops the first 200 of the earlier
    // sentence.
    expect(long._windowNorm(0)).toBe('天'.repeat(100) + '山'.repeat(300));
  });
});

describe('speech time and pauses', () => {
  // A pause is settled when speech resumes, so silence with no speech before it or after it leaves
  // both figures at 0.
  it.each([
    [
      'speech, 2.5 s of silence, speech: one pause of 2500 ms',
      [
        [true, 1000],
        [false, 2500],
        [true, 500],
      ],
      1,
      2500,
    ],
    [
      'trailing silence never counts',
      [
        [true, 1000],
        [false, 10000],
      ],
      0,
      0,
    ],
    [
      'leading silence never counts',
      [
        [false, 5000],
        [true, 1000],
      ],
      0,
      0,
    ],
    [
      '1.9 s is a breath',
      [
        [true, 1000],
        [false, 1900],
        [true, 500],
      ],
      0,
      0,
    ],
  ] as [string, [boolean, number][], number, number][])('%s', (_n, stretches, pauses, longest) => {
    const s = statsFor('今天天气很好');
    speak(s, ...stretches);
    const r = s.build();
    expect(r.pauseCount).toBe(pauses);
    expect(r.longestPauseMs).toBe(longest);
  });

  it('counts a frame of 250 ms as 100 ms, and nothing while stopped or for bad steps', () => {
    const s = statsFor('今天天气很好');
    s.tick(250, true, true);
    s.tick(50, true, false);
    s.tick(Number.NaN, true, true);
    s.tick(-5, true, true);
    // The cap keeps one long frame from inflating speech time; the stopped, NaN and negative steps
    // add nothing to the 100 ms.
    expect(s.speechMs).toBe(100);
  });

  it('adds the silence before a pause and after the restart', () => {
    const s = statsFor('今天天气很好');
    speak(s, [true, 500], [false, 1200]);
    // The stopped frame must not reset the silence: 1200 ms and 1000 ms are each below the 2 s
    // limit, and together they pass it.
    s.tick(50, false, false);
    speak(s, [false, 1000], [true, 100]);
    expect(s.build().pauseCount).toBe(1);
  });
});

describe('pace samples and retakes', () => {
  it('ignores samples outside 60..400, keeps the last 240, takes the 9th smallest of 10 as the peak', () => {
    const s = statsFor('今天天气很好');
    s.noteWpm(420);
    s.noteWpm(59);
    s.noteWpm('abc');
    expect(s.wpmSamples).toEqual([]);
    for (let i = 1; i <= 10; i++) s.noteWpm(100 + i * 10);
    // The samples are 110, 120 up to 200; the ninth smallest is 190, so a single fastest reading
    // does not set the peak.
    expect(s.build().wpmPeak).toBe(190);
    for (let i = 0; i < 241; i++) s.noteWpm(i === 0 ? 61 : 200);
    // With the ten earlier samples 251 were accepted, so the oldest eleven, the 61 among them,
    // have been dropped.
    expect(s.wpmSamples).toHaveLength(240);
  });

  it('lists retakes by sentence index, counting each sentence once', () => {
    const s = statsFor('一', '二', '三', '四', '五');
    s.noteRedo(4);
    s.noteRedo(0.8);
    s.noteRedo(4);
    const r = s.build();
    expect(r.redo).toEqual([
      { idx: 0, n: 1 },
      { idx: 4, n: 2 },
    ]);
    expect(r.redoTotal).toBe(3);
    // `build` sorts a copy: the session's own list still has sentence 4 first, in order of
    // arrival.
    expect(s.redo[0]!.idx).toBe(4);
  });
});

describe('build', () => {
  it('gives zeros and no data on a fresh object', () => {
    expect(SR.create().build()).toEqual(recapOf({ hasData: false }));
  });

  it('ranks equal counts by word, shows at most six, and derives rates from speech time', () => {
    const s = statsFor('我们开始吧', '今天天气很好', '大家一起来');
    const feeds = [
      '嗯我们开始吧',
      '呃今天天气很好',
      '啊大家一起来',
      '哎我们开始吧',
      '呀今天天气很好',
      '额大家一起来',
      '嗯大家一起来',
    ];
    // Seven different fillers are fed, one more than the recap's short list shows; four of them
    // get a second hit below, which makes 11.
    feeds.forEach((t, i) => s.feed(t, i % 3));
    s.feed('那个今天天气很好', 1);
    s.feed('那个我们开始吧', 0);
    s.feed('呃我们开始吧', 0);
    s.feed('啊今天天气很好', 1);
    // Exactly one minute of speech makes the per-minute rates equal the plain totals.
    speak(s, [true, 60000]);
    const r = s.build();
    expect(r.fillerAll.slice(0, 4).map((f) => [f.w, f.n])).toEqual(
      [
        ['呃', 2],
        ['啊', 2],
        ['嗯', 2],
        ['那个', 2],
      ].sort((a, b) => (a[0]! < b[0]! ? -1 : 1)),
    );
    expect(r.fillerTop).toHaveLength(6);
    expect(r.fillerTotal).toBe(11);
    expect(r.fillerPerMin).toBe(11);
    expect(r.readSentences).toBe(3);
    expect(r.progressPct).toBe(100);
    expect(r.usable).toBe(true);
    expect(r.wpmAvg).toBe(r.spokenChars);
  });

  it('needs 30 s of speech and 30 characters to be usable', () => {
    const s = statsFor('今天天气很好我们一起去公园散步吧然后回家吃饭', '第二句', '第三句');
    s.feed('今天天气很好我们一起去公园散步吧然后回家吃饭', 0);
    s.feed('今天天气很好我们一起去公园散步吧', 0);
    // The two feeds bring 22 and 16 characters, so the character minimum is already met and the
    // last 50 ms frame alone decides; exactly 30 s is enough.
    speak(s, [true, 29950]);
    expect(s.build().usable).toBe(false);
    speak(s, [true, 50]);
    expect(s.build().usable).toBe(true);
  });
});

describe('texts', () => {
  // Times are rounded to the nearest second before the split into minutes, so 59600 ms carries
  // over to 1:00; negative and NaN input gives 0:00.
  it.each([
    [0, '0:00'],
    [59600, '1:00'],
    [754000, '12:34'],
    [1499, '0:01'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('fmtDur(%d) is %s', (ms, text) => expect(fmtDur(ms)).toBe(text));

  it('writes the plain form, with each conditional line only when it holds', () => {
    const s = statsFor('我们开始吧', '今天天气很好', '大家一起来');
    s.feed('嗯我们开始吧', 0);
    s.feed('嗯今天天气很好', 1);
    speak(s, [true, 10000], [false, 3000], [true, 50000]);
    for (let i = 0; i < 5; i++) s.noteWpm(180);
    s.noteRedo(2);
    s.noteRedo(0);
    // The two results have 6 and 7 characters with one extra each: 2 of 13 is 15.4 %. Retakes are
    // stored from 0 but printed from 1 in script order, so 2 and 0 become 1 and 3.
    expect(toText(s.build())).toBe(
      [
        '本场复盘 · 1:00 · 读完 2/3 句',
        '口头禅 2 次（每分钟 2 次）',
        '1. 嗯 2 次',
        '多余字数占 15.4%',
        '停顿超过 2 秒 1 次，最长 3.0 秒',
        '重拍 2 句：第 1、3 句',
      ].join('\n'),
    );
    expect(toText(SR.create().build())).toBe('本场复盘 · 0:00\n口头禅 0 次\n没有发现重复的口头禅。');
    expect(toText(null)).toBe('');
  });
});
