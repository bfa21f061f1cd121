// A museum guide's tour of thirty short sentences, read aloud the way a guide reads it: one
// sentence broken off and started again, one left out, a remark off the script and a pause of 4 s
// on the way. About two minutes of audio.
import { buildModel } from '../../text/script-model';
import { recordSpoken, type PlannedLine, type SpokenReading } from './spoken-reading';

export const TOUR = [
  '各位游客，欢迎来到海港博物馆。我是今天的讲解员小林。参观大约需要一个小时。请大家跟紧队伍，不要走散。展厅里请不要使用闪光灯。我们先从一楼的序厅开始。',
  '这座城市有两千多年的历史。最早的居民靠打鱼为生。墙上这张地图画于明朝。您可以看到当年的海岸线。那时候的港口只有几条小船。后来商船越来越多。港口也一天天热闹起来。',
  '二楼展出的是航海工具。这台罗盘已经用了三百年。旁边是老船长留下的航海日记。日记里记着每一次出海的天气。有一页写着遇到台风的经过。船员们整整三天没有合眼。最后他们平安回到了家乡。',
  '三楼是孩子们最喜欢的地方。这里可以亲手摇动船舵。也可以试着打一个水手结。窗外就是今天的新港区。巨大的吊车正在装卸货物。每天有上百艘货轮进出。',
  '今天的讲解就到这里。出口在左手边的楼梯下面。纪念品商店九点关门。谢谢大家，祝您旅途愉快。',
].join('\n\n');

export const tourScript = { title: '海港博物馆讲解', content: TOUR, richStyles: [] as unknown[] };

/**
 * The sentence the guide starts, breaks off after its first words and says again whole; the one
 * left out; the one after which the guide pauses; and the remark.
 */
export const TOUR_REPEAT = 9;
export const TOUR_REPEAT_BROKEN_AT = 7;
export const TOUR_SKIP = 18;
export const TOUR_PAUSE_AFTER = 4;
export const TOUR_PAUSE_S = 4;
export const TOUR_REMARK_AFTER = 23;
export const TOUR_REMARK = '顺便提醒一下，停车场下午五点以后免费。';

/** The tour's sentences with their paragraphs, as the stage's model cuts them. */
export function tourSentences(): Array<{ text: string; paragraph: number }> {
  let paragraph = 0;
  return buildModel(TOUR).sentences.map((s) => {
    const out = { text: s.text, paragraph };
    if (s.paraBreaks > 0) paragraph++;
    return out;
  });
}

/** The guide's reading, recorded at set-up. */
export function tourReading(): Promise<SpokenReading> {
  const lines: PlannedLine[] = [];
  tourSentences().forEach((s, sentence) => {
    if (sentence === TOUR_SKIP) return;
    const line: PlannedLine = { said: s.text, sentence, paragraph: s.paragraph };
    if (sentence === TOUR_PAUSE_AFTER + 1) line.pauseBefore = TOUR_PAUSE_S;
    // The guide stumbles, breaks off and starts the sentence again.
    if (sentence === TOUR_REPEAT) lines.push({ ...line, said: s.text.slice(0, TOUR_REPEAT_BROKEN_AT) });
    lines.push(line);
    if (sentence === TOUR_REMARK_AFTER)
      lines.push({ said: TOUR_REMARK, sentence: -1, paragraph: s.paragraph });
  });
  return recordSpoken('ai-tour', lines);
}
