/**
 * A closing hour (0-11, the hour past midnight the business day ends) under which a booking a
 * few minutes ahead of `now` belongs to the same business day at any hour: before 10.00 the day
 * that began yesterday ends two hours from now, from 10.00 on the day ends at 01.00 tomorrow.
 */
export function closingHourKeepingToday(now: Date = new Date()): number {
  const hour = now.getHours();
  return hour <= 9 ? hour + 2 : 1;
}
