// The address of an employee's printable copy within the console.

/** Where the copy of a person's period is: the console's hash route. */
export function copyHash(userId: string, from: string, to: string): string {
  return `#copy?${new URLSearchParams({ userId, from, to })}`;
}

/** The copy asked for by the hash, or null when the hash names another page. */
export function copyOf(hash: string): { userId: string; from: string; to: string } | null {
  const [name, query = ""] = hash.replace(/^#\/?/, "").split("?");
  if (name !== "copy") return null;
  const q = new URLSearchParams(query);
  const [userId, from, to] = [q.get("userId"), q.get("from"), q.get("to")];
  return userId && from && to ? { userId, from, to } : null;
}

/**
 * A person's records as a page of their own, so they open where the user looks; `date`, the day
 * the user came from, is the day their 補登 form starts at.
 */
export function personHash(userId: string, date?: string): string {
  return `#person?${new URLSearchParams(date ? { userId, date } : { userId })}`;
}

export function personOf(hash: string): { userId: string; date?: string } | null {
  const [name, query = ""] = hash.replace(/^#\/?/, "").split("?");
  if (name !== "person") return null;
  const q = new URLSearchParams(query);
  const userId = q.get("userId");
  if (!userId) return null;
  const date = q.get("date");
  return date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? { userId, date } : { userId };
}
