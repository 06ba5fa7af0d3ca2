/** The CSV file of a period: each day, or with "totals" each person's totals. */
export function exportUrl(from: string, to: string, kind?: "totals"): string {
  const params = new URLSearchParams({ from, to });
  if (kind) params.set("kind", kind);
  return `/admin/api/export.csv?${params}`;
}

/** The payroll CSV of a period: a row per person, overtime by tier, leave by type, then a legend. */
export function payrollUrl(from: string, to: string): string {
  return `/admin/api/payroll.csv?${new URLSearchParams({ from, to })}`;
}
