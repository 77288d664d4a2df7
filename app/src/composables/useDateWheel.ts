import { ref } from 'vue'
import { countTo, dateText, daysInMonth, LONG_TERM } from './certFields'

/** The first year of the wheel's year column: founding dates reach far back. */
export const FIRST_YEAR = 1950
/** How many years past this one the year column reaches: operating terms end in the future. */
export const YEARS_AHEAD = 30

/** Which date row a confirm fills: 1 the founding date, 2 the operating term, 0 the approval date. */
export type DateTarget = 0 | 1 | 2

/** Which target takes "长期", an operating term without end. */
export const LONG_TERM_TARGET: DateTarget = 2

/**
 * The three-column date wheel of the certification forms: years from 1950 to 30 years ahead, the
 * months and the days of the selected month, opening at today. It keeps the date last turned
 * to, so a second opening shows it again. The operating term's row may take "长期" instead.
 */
export function useDateWheel(now: Date = new Date()) {
  const thisYear = now.getFullYear()
  const years = ref(countTo(thisYear + YEARS_AHEAD, FIRST_YEAR))
  const months = ref(countTo(12))
  const year = ref(thisYear)
  const month = ref(now.getMonth() + 1)
  const day = ref(now.getDate())
  const days = ref(countTo(daysInMonth(year.value, month.value)))
  const panduan = ref<DateTarget>(0)
  const show = ref(false)

  function open(target: DateTarget) {
    panduan.value = target
    show.value = true
  }

  /** The user turned a column: take the three values, rebuild the days, keep the day inside. */
  function turn(y: number, m: number, d: number) {
    year.value = y
    month.value = m
    const length = daysInMonth(y, m)
    days.value = countTo(length)
    day.value = Math.min(d, length)
  }

  /** Closes the wheel; answers the row to fill and its text ("2021-3-5"). */
  function confirm(): { target: DateTarget; text: string } {
    const target = panduan.value
    show.value = false
    panduan.value = 0
    return { target, text: dateText(year.value, month.value, day.value) }
  }

  /** Whether the open row takes "长期" (the operating term). */
  const takesLongTerm = () => panduan.value === LONG_TERM_TARGET

  /** "长期" was tapped on the operating term's wheel: closes it; answers the row and "长期". */
  function longTerm(): { target: DateTarget; text: string } {
    const target = panduan.value
    show.value = false
    panduan.value = 0
    return { target, text: LONG_TERM }
  }

  function cancel() {
    show.value = false
  }

  return { years, months, days, year, month, day, panduan, show, open, turn, confirm, longTerm, takesLongTerm, cancel }
}

export type DateWheel = ReturnType<typeof useDateWheel>

/** The height of the wheel's selection band: the screen width divided by 7.5, whole pixels. */
export function bandHeight(screenWidth: number): number {
  return Math.round(screenWidth / 7.5)
}
