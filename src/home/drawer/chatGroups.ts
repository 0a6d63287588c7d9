// The date headings of the conversation list: which heading a conversation's last message falls under.

export type ChatGroup = "today" | "yesterday" | "this_month" | "last_month";

/**
 * The first group that fits the calendar date of `last` seen from `now`, both in local time, or null when
 * the message is older than the previous calendar month. "yesterday" needs the same month, so on the first
 * of a month the last day of the month before is "last_month".
 */
export function chatGroupOf(last: Date, now: Date): ChatGroup | null {
  const dy = last.getFullYear();
  const dm = last.getMonth() + 1;
  const dd = last.getDate();
  const ny = now.getFullYear();
  const nm = now.getMonth() + 1;
  const nd = now.getDate();
  if (dy === ny && dm === nm && dd === nd) return "today";
  if (dy === ny && dm === nm && nd === dd + 1) return "yesterday";
  if (dy === ny && dm === nm) return "this_month";
  if ((dy === ny && nm === dm + 1) || (ny === dy + 1 && dm === 12 && nm === 1)) return "last_month";
  return null;
}

/**
 * The same rule as `chatGroupOf` for many messages seen from one `now`: the calendar boundaries are worked
 * out once, so each message costs a few comparisons.
 */
export function chatGrouper(now: Date): (lastMs: number) => ChatGroup | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = new Date(y, m, d).getTime();
  const tomorrow = new Date(y, m, d + 1).getTime();
  // Only a day of the same month is "yesterday": on the first, the day before is last month's.
  const yesterday = d > 1 ? new Date(y, m, d - 1).getTime() : today;
  const monthStart = new Date(y, m, 1).getTime();
  const nextMonth = new Date(y, m + 1, 1).getTime();
  const lastMonth = new Date(y, m - 1, 1).getTime();
  return (at) => {
    if (at >= today && at < tomorrow) return "today";
    if (at >= yesterday && at < today) return "yesterday";
    if (at >= monthStart && at < nextMonth) return "this_month";
    if (at >= lastMonth && at < monthStart) return "last_month";
    return null;
  };
}
