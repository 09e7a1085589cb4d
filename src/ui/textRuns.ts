/** A piece of a shown value: `whole` pieces (dates, times, amounts, codes) must not break inside. */
export interface TextRun {
  text: string
  whole: boolean
}

// A date with its time ("2025-03-01 10:00:00"), or one unspaced run of Latin letters, digits and
// the signs inside numbers, dates and codes ("¥8,000,000.00", "2027-06-29", "91330100MA27XK",
// "Φ12-25mm"), with the unit or house-number word that follows a number ("32 吨", "72小时",
// "0.5元/吨", "88号"), so a line never ends between a figure and what it counts.
const UNIT = '(?:元/[^\\s\\d×·，。；：、（）()]|单元|小时|分钟|公里|[号栋幢楼室层弄吨天箱车件笔份条家个元])'
const WHOLE = new RegExp(
  `\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(?::\\d{2})?|[0-9A-Za-z¥$Φφ][0-9A-Za-z¥$.,:\\-/_+#%]*(?:(?<=\\d) ?${UNIT})?`,
  'g',
)

// A run longer than this could not fit a 320 px line in one piece; it may break like prose.
const LONGEST_WHOLE = 28

/** Splits a value into the pieces a line may break between and the pieces it must keep whole. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let last = 0
  for (const match of text.matchAll(WHOLE)) {
    const start = match.index
    if (start > last) runs.push({ text: text.slice(last, start), whole: false })
    runs.push({ text: match[0], whole: match[0].length > 1 && match[0].length <= LONGEST_WHOLE })
    last = start + match[0].length
  }
  if (last < text.length) runs.push({ text: text.slice(last), whole: false })
  return runs
}

// The word before a " · " that joins two phrases, with the dot: the line breaks after the
// separator, so no line starts with it.
const SEPARATED = /\S+ ·(?= )/g

/** `textRuns` of a label made of phrases joined by " · ", each separator kept with the word before it. */
export function phraseRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let last = 0
  for (const match of text.matchAll(SEPARATED)) {
    if (match.index > last) runs.push(...textRuns(text.slice(last, match.index)))
    if (match[0].length <= LONGEST_WHOLE) runs.push({ text: match[0], whole: true })
    else runs.push(...textRuns(match[0]))
    last = match.index + match[0].length
  }
  if (last < text.length) runs.push(...textRuns(text.slice(last)))
  return runs
}

/** A platform text set before a full stop of our own: its own closing stops go, so "。" never doubles. */
export function withoutFullStop(text: string): string {
  return text.trimEnd().replace(/[。.]+$/u, '')
}
