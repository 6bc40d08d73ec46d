/** A server date-time text cut to date, hours and minutes ("2027-03-01 09:30"). */
export function cutTime(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 16) : '';
}

/** The month-day-time part ("03-01 09:30") the exam hub's progress cards show. */
export function cutMonthDayTime(text: unknown): string {
  return typeof text === 'string' ? text.substr(5, 11) : '';
}
