import { performance } from 'node:perf_hooks';

import { createArrivingPassageView } from '@/ai/passageText';

// A reasoning model's passage: 100,000 characters of thinking, then a fenced story of about 4,000,
// arriving six characters at a time. The thinking must cost only its own length, once.

const LINE = '林岚：先别急，听我把话说完。你注意到她的手指在微微发抖。\n';

test('passage view: 100k characters of reasoning, then a 4k story, in 6-character pieces', () => {
  const reply = `<think>\n${'想'.repeat(100000)}\n</think>\n\n\`\`\`markdown\n${LINE.repeat(150)}\`\`\``;
  const view = createArrivingPassageView();
  const start = performance.now();
  let shown = '';
  for (let at = 0; at < reply.length; at += 6) shown = view.push(reply.slice(at, at + 6)).text;
  const elapsed = performance.now() - start;

  expect(shown).toBe(LINE.repeat(150).trimEnd());
  process.stdout.write(
    `\nPassage view benchmark: ${reply.length} characters in ${Math.ceil(reply.length / 6)} pieces ` +
      `shown in ${elapsed.toFixed(0)} ms\n`,
  );
});
