// The colour an emotion's name is written in across the library and record
// screens, looked up by the emotion's name.

export const EMOTION_COLORS: Readonly<Record<string, number>> = {
  娱乐: 0xcceebdff,
  愉快: 0xccffe791,
  华丽: 0xccffd646,
  放松: 0xcc90ffb3,
  悲伤: 0xcc404080,
  梦幻: 0xcccdbdfe,
  胜利: 0xccffee00,
  忧郁: 0xcc0046c8,
  恐惧: 0xcceeeeee,
  烦恼: 0xcc0055fe,
  抗争: 0xccd17f01,
  爱情: 0xcce13685,
  兴奋: 0xccff5000,
};

/** What names outside the table (the empty one too) are written in. */
export const DEFAULT_EMOTION_COLOR = 0xffffe791;

/** The colour of the emotion's name, or `fallback` when the table has no entry for it. */
export function emotionColor(name: string, fallback = DEFAULT_EMOTION_COLOR): number {
  return Object.hasOwn(EMOTION_COLORS, name) ? EMOTION_COLORS[name] : fallback;
}
