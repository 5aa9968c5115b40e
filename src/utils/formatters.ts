const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
}

/** Short display texts of traffic, dates and money. Dates use the device's time zone; no currency sign. */
export const Formatters = {
  formatBytes(bytes: number): string {
    if (bytes < 1) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(unit === 0 ? 0 : 2)} ${BYTE_UNITS[unit]}`;
  },

  /** Epoch seconds as the local date; "—" for 0 or less. */
  formatEpoch(seconds: number): string {
    return seconds < 1 ? '—' : localDay(new Date(seconds * 1000));
  },

  /** Local date and 24-hour time. */
  formatDate(date: Date): string {
    return `${localDay(date)} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
  },

  formatCurrency(cents: number): string {
    if (cents === 0) return '0';
    const units = cents / 100;
    return units.toFixed(units % 1 !== 0 ? 2 : 0);
  },
} as const;
