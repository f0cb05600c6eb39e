// The agent record's formatters: how long ago, a date and time, dollars, shares, counts, short
// ids. Currency and date text follow the person's locale; the choices fixed here are US dollars,
// decimals by size, and a short month with a two-digit time.

const DASH = "—";

function readTime(time: string | null | undefined): number | null {
  if (typeof time !== "string" || time === "") return null;
  const at = Date.parse(time);
  return Number.isNaN(at) ? null : at;
}

const isAmount = (value: number | null | undefined): value is number => typeof value === "number" && Number.isFinite(value);

let dateTimeFormat: Intl.DateTimeFormat | null = null;
const wholeDollars = new Map<boolean, Intl.NumberFormat>();

/** The short month, the day and a two-digit hour and minute, or "—". */
export function formatDateTime(time: string | null | undefined): string {
  const at = readTime(time);
  if (at === null) return DASH;
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
  return dateTimeFormat.format(at);
}

/**
 * "just now", "<s>s ago", "<m>m ago", "<h>h ago", "<d>d ago" under 30 days, else the date and
 * time; each step rounds the one before's rounded value (89 s is 1m, 90 s is 2m, 3,570 s is 1h).
 */
export function recordAgo(time: string | null | undefined, now: number = Date.now()): string {
  const at = readTime(time);
  if (at === null) return DASH;
  const s = Math.round((now - at) / 1000);
  if (s < 0) return "just now";
  if (s < 60) return `${s}s ago`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.round(h / 24);
  if (d < 30) return `${d}d ago`;
  return formatDateTime(time);
}

/** US dollars: whole dollars from 1,000 up, exactly two decimals below; "—" for no amount. */
export function formatUsd(amount: number | null | undefined): string {
  if (!isAmount(amount)) return DASH;
  const whole = Math.abs(amount) >= 1000;
  let format = wholeDollars.get(whole);
  if (format === undefined) {
    const digits = whole ? 0 : 2;
    format = new Intl.NumberFormat(undefined, { style: "currency", currency: "USD", minimumFractionDigits: digits, maximumFractionDigits: digits });
    wholeDollars.set(whole, format);
  }
  return format.format(amount);
}

export function moneyOrNone(amount: number | null | undefined): string {
  return isAmount(amount) ? formatUsd(amount) : "None";
}

/** A fraction as a whole per cent, or "—". */
export function formatPercent(fraction: number | null | undefined): string {
  return isAmount(fraction) ? `${Math.round(fraction * 100)}%` : DASH;
}

/** Rounded to one decimal, without one when whole (2, 2.3); "0" for a number that isn't finite. */
export function formatCount(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const rounded = Math.round(value * 10) / 10;
  return `${rounded === 0 ? 0 : rounded}`;
}

/** The first `length` characters, no ellipsis; "—" for nothing. */
export function shortId(text: string | null | undefined, length = 8): string {
  if (typeof text !== "string" || text === "") return DASH;
  return text.length <= length ? text : text.slice(0, length);
}

export function pricedReceiptsWords(count: number): string {
  return `${count} priced ${count === 1 ? "receipt" : "receipts"}`;
}
