// The long styled script of the editor and library benchmarks: 30,000 characters of sentences in
// paragraphs, and 2,000 style runs mixing bold, underline, palette colours and sizes.

export const LONG_LENGTH = 30000;
export const LONG_RUNS = 2000;

export function longScript(): { content: string; richStyles: Record<string, unknown>[] } {
  const words = '今天我们来聊一聊如何在镜头前自然地表达，让每一句话都清楚有力。';
  let content = '';
  let i = 0;
  while (content.length < LONG_LENGTH) {
    content += words;
    if (++i % 6 === 0) content += '\n';
  }
  content = content.slice(0, LONG_LENGTH);
  const colors = ['#e4572e', '#d4a017', '#2e9e6b', '#2f7ed8', '#8b5cf6', '#e0558f'];
  const step = Math.floor(LONG_LENGTH / LONG_RUNS);
  const richStyles: Record<string, unknown>[] = [];
  for (let r = 0; r < LONG_RUNS; r++) {
    const s = r * step + 2;
    const run: Record<string, unknown> = { s, e: s + 6 };
    if (r % 2 === 0) run.b = 1;
    if (r % 5 === 0) run.u = 1;
    if (r % 3 === 0) run.c = colors[r % colors.length];
    if (r % 4 === 1) run.z = [0, 1, 3, 4, 5, 6][r % 6];
    if (Object.keys(run).length === 2) run.b = 1;
    richStyles.push(run);
  }
  return { content, richStyles };
}
