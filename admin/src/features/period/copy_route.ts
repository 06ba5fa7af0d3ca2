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
